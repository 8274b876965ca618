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
  /** The decision as last read; none before the first notice. */
  private granted: boolean | undefined = undefined;

  /**
   * Read when a notice is first sent, not when the app is made: the browser's first answer on the
   * decision keeps a returning member's start waiting for several milliseconds.
   */
  get enabled(): boolean {
    if (this.granted === undefined) {
      const notices = platform.notices;
      this.granted = notices.available() && notices.permission() === 'granted';
    }
    return this.granted;
  }

  /** The member's decision, asking only an undecided member (a refusal is final). */
  async ask(): Promise<NoticePermission> {
    const notices = platform.notices;
    if (!notices.available()) return 'denied';
    let permission = notices.permission();
    if (permission === 'default') permission = await notices.requestPermission().catch((): NoticePermission => 'default');
    this.granted = permission === 'granted';
    return permission;
  }

  send({ title = '', body = '', timeout = 3000 }: NoticeContent = {}): void {
    if (!this.enabled) return;
    const shown = platform.notices.show(title, body);
    platform.timers.setTimeout(() => platform.notices.close(shown), timeout);
  }
}
