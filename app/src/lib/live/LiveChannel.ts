import { platform, type ChannelSocket, type TimerHandle } from '../../platform/index';
import { readChannelFrame, type ChannelFrame } from './channelFrames';
import { Retry } from './Retry';

/** A ticket for one connection, or why there is none. */
export type TicketResult =
  /** The service gave one. */
  | { kind: 'ok'; ticket: string }
  /** The session may no longer hold one (401, 403): the channel stops until it is started again. */
  | { kind: 'refused' }
  /** The service has no channel after all (404): it stays closed. */
  | { kind: 'absent' }
  /** No answer, or one the app cannot read: tried again later. */
  | { kind: 'failed' };

export interface ChannelOptions {
  /** The ws:// or wss:// address of the channel. */
  url: string;
  /** The device's X-HWID, sent with the ticket. */
  hwid: string;
  ticket(): Promise<TicketResult>;
  /** Each (re)connection the service accepted: the app catches up on what it missed. */
  ready(): void;
  event(frame: Exclude<ChannelFrame, { event: 'ready' }>): void;
  /** The ticket was refused: the session check decides what follows. */
  refused(): void;
  random?: () => number;
}

/** `displaced`: a newer channel of the same session took this one's place; it waits for the page to be shown. */
export type ChannelState = 'stopped' | 'connecting' | 'ready' | 'waiting' | 'displaced';

/** The service closes the oldest channel of a session that opens one too many. */
export const DISPLACED_CODE = 4409;

/** A socket that neither says "ready" nor closes in this time is given up and tried again. */
export const READY_WAIT_MS = 15_000;

/**
 * The one live channel of a running app: a ticket, the socket, the ticket as its first frame, then
 * the service's events. After a close or an error it reconnects by itself with backoff.
 */
export class LiveChannel {
  state: ChannelState = 'stopped';
  socket: ChannelSocket | null = null;
  options: ChannelOptions;
  retry: Retry;
  /** Counts connections, so that what a replaced one reports late is dropped. */
  run = 0;
  readyTimer: TimerHandle | null = null;

  constructor(options: ChannelOptions) {
    this.options = options;
    this.retry = new Retry(() => this.connect(), options.random);
  }

  start(): void {
    if (this.state !== 'stopped') return;
    this.connect();
  }

  stop(): void {
    this.run += 1;
    this.retry.cancel();
    this.clearReadyTimer();
    this.socket?.close();
    this.socket = null;
    this.state = 'stopped';
  }

  /** The page is shown again or the network is back: a waiting reconnection goes now. */
  resume(): void {
    if (this.state === 'waiting') this.retry.now();
    else if (this.state === 'displaced') this.connect();
  }

  /** Sends a frame while connected; false when it could not go. */
  send(frame: object): boolean {
    if (this.state !== 'ready' || !this.socket) return false;
    this.socket.send(JSON.stringify(frame));
    return true;
  }

  private async connect(): Promise<void> {
    this.run += 1;
    const run = this.run;
    this.state = 'connecting';
    const ticket = await this.options.ticket().catch((): TicketResult => ({ kind: 'failed' }));
    if (run !== this.run) return;
    if (ticket.kind === 'refused') {
      this.stop();
      this.options.refused();
      return;
    }
    if (ticket.kind === 'absent') {
      this.stop();
      return;
    }
    if (ticket.kind === 'failed') {
      this.lost(run);
      return;
    }
    this.readyTimer = platform.timers.setTimeout(() => {
      if (run !== this.run) return;
      this.socket?.close();
      this.lost(run);
    }, READY_WAIT_MS);
    this.socket = platform.channels.open(this.options.url, {
      opened: () => {
        if (run === this.run) this.socket?.send(JSON.stringify({ ticket: ticket.ticket, hwid: this.options.hwid }));
      },
      received: (text) => {
        if (run === this.run) this.received(text);
      },
      closed: (code) => (code === DISPLACED_CODE ? this.displaced(run) : this.lost(run)),
    });
  }

  private received(text: string): void {
    const frame = readChannelFrame(text);
    if (!frame) return;
    if (frame.event === 'ready') {
      if (this.state === 'ready') return;
      this.clearReadyTimer();
      this.state = 'ready';
      this.retry.succeeded();
      this.options.ready();
      return;
    }
    if (this.state === 'ready') this.options.event(frame);
  }

  /** The connection under way or open is gone: the next one after the backoff's wait. */
  private lost(run: number): void {
    if (run !== this.run) return;
    this.run += 1;
    this.clearReadyTimer();
    this.socket = null;
    this.state = 'waiting';
    this.retry.later();
  }

  /**
   * Reconnecting at once would displace the next oldest in turn, round and round among the windows:
   * this one stays on the timers until it is shown again.
   */
  private displaced(run: number): void {
    if (run !== this.run) return;
    this.run += 1;
    this.clearReadyTimer();
    this.socket = null;
    this.state = 'displaced';
  }

  private clearReadyTimer(): void {
    if (this.readyTimer !== null) platform.timers.clearTimeout(this.readyTimer);
    this.readyTimer = null;
  }
}
