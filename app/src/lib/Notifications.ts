import { platform, type NoticePermission } from '../platform/index';

export interface NoticeContent {
  title?: string;
  body?: string;
  /** How long the notice stays, in milliseconds. */
  timeout?: number;
}

/**
 * System notices shown outside the app. Creating it only reads the decision already made: the
 * member is asked (`ask`) only after an action of theirs, never when the app starts.
 */
export class PushNotification {
  enabled = false;

  constructor() {
    const notices = platform.notices;
    if (notices.available() && notices.permission() === 'granted') this.enabled = true;
  }

  /** The member's decision, asking only an undecided member (a refusal is final). */
  async ask(): Promise<NoticePermission> {
    const notices = platform.notices;
    if (!notices.available()) return 'denied';
    let permission = notices.permission();
    if (permission === 'default') permission = await notices.requestPermission().catch((): NoticePermission => 'default');
    this.enabled = permission === 'granted';
    return permission;
  }

  send({ title = '', body = '', timeout = 3000 }: NoticeContent = {}): void {
    if (!this.enabled) return;
    const shown = platform.notices.show(title, body);
    platform.timers.setTimeout(() => platform.notices.close(shown), timeout);
  }
}
