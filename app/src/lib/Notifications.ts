import { platform } from '../platform/index';

export interface NoticeContent {
  title?: string;
  body?: string;
  /** How long the notice stays, in milliseconds. */
  timeout?: number;
}

/** System notices shown outside the app; the permission is settled once, at creation. */
export class PushNotification {
  enabled = false;

  constructor() {
    const notices = platform.notices;
    if (!notices.available()) return;
    const permission = notices.permission();
    if (permission === 'granted') {
      this.enabled = true;
    } else if (permission === 'default') {
      // A refusal is final: only an undecided member is asked.
      notices.requestPermission().then(
        (answer) => {
          if (answer === 'granted') this.enabled = true;
        },
        () => undefined,
      );
    }
  }

  send({ title = '', body = '', timeout = 3000 }: NoticeContent = {}): void {
    if (!this.enabled) return;
    const shown = platform.notices.show(title, body);
    platform.timers.setTimeout(() => platform.notices.close(shown), timeout);
  }
}
