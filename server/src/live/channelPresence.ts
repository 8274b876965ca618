import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { markChannelsLive } from '../db/pushSubscriptions';
import { nowSeconds } from '../tokens';
import type { ChannelHub } from './channelHub';

/**
 * Keeps in the subscriptions' rows which sessions hold an open channel in some process, so that
 * the process that writes a message (any of them, on PostgreSQL) pushes only to devices without
 * one. A mark lasts a few ping rounds and is renewed each round; a process that dies leaves marks
 * that lapse by themselves. Changes are written in batches, at the next turn of the event loop.
 */
export class ChannelPresence {
  dirty = new Set<number>();
  flushing: Promise<void> | undefined;
  /**
   * The last write, which the next one waits for: two writes on two pooled connections at once
   * could land out of order, leaving a closed channel marked open (and its device never pushed).
   */
  writing: Promise<void> = Promise.resolve();

  constructor(
    public db: Kysely<Database>,
    public hub: ChannelHub,
    /** How long a mark holds without being renewed. */
    public holdSeconds: number,
    public log: (error: unknown, what: string) => void,
  ) {}

  /** Resolved once the session's mark is written: from then on its devices are not pushed. */
  opened(sessionId: number): Promise<void> {
    return this.changed(sessionId);
  }

  closed(sessionId: number): void {
    void this.changed(sessionId);
  }

  changed(sessionId: number): Promise<void> {
    this.dirty.add(sessionId);
    this.flushing ??= new Promise((resolve) => setImmediate(resolve)).then(() => this.flush());
    return this.flushing;
  }

  /** Writes each changed session as it stands in the hub when its turn to write comes. */
  flush(): Promise<void> {
    const ids = [...this.dirty];
    this.dirty.clear();
    this.flushing = undefined;
    return this.inTurn(async () => {
      const open = ids.filter((id) => this.hub.hasSession(id));
      const gone = ids.filter((id) => !this.hub.hasSession(id));
      await markChannelsLive(this.db, open, nowSeconds() + this.holdSeconds);
      await markChannelsLive(this.db, gone, 0);
    }, 'writing which devices hold a channel failed');
  }

  /** Renews the marks of sessions with a channel here (those that still have one when it writes). */
  renew(sessionIds: number[]): Promise<void> {
    return this.inTurn(
      () => markChannelsLive(this.db, sessionIds.filter((id) => this.hub.hasSession(id)), nowSeconds() + this.holdSeconds),
      'renewing which devices hold a channel failed',
    );
  }

  /** The process stops: none of its channels stays marked. */
  clear(sessionIds: number[]): Promise<void> {
    return this.inTurn(() => markChannelsLive(this.db, sessionIds, 0), 'clearing channel marks failed');
  }

  /** Runs a write once every earlier one has ended; a failed write is logged and the next goes on. */
  inTurn(write: () => Promise<void>, what: string): Promise<void> {
    this.writing = this.writing.then(write).catch((error: unknown) => this.log(error, what));
    return this.writing;
  }
}
