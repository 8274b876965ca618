import type { ServiceDatabase } from '../db/serviceDatabase';
import { liveSessionIds } from '../db/channelTickets';
import { removePushSubscriptions } from '../db/pushSubscriptions';
import { nowSeconds } from '../tokens';
import { Channel, ChannelHub, PING_SLOTS } from './channelHub';
import { ChannelPresence } from './channelPresence';
import type { PushSender } from './pushSender';
import { CLOSE_GOING_AWAY, CONVERSATIONS_FRAME, messageFrame, NOTICE_FRAME, readFrame, typingFrame } from './frames';
import type { LiveBus } from './liveBus';
import type { LiveEvent } from './liveEvents';

export interface LiveTiming {
  /** How long a new socket has to send its ticket. */
  firstFrameMs: number;
  /** How often every socket is pinged; one that missed the last ping is closed. */
  pingMs: number;
  /** The least time between two typing frames passed on from one channel to one member. */
  typingMs: number;
}

const CLOSE_GRACE_MS = 1000;

const LIVE_TIMING: LiveTiming = { firstFrameMs: 10_000, pingMs: 30_000, typingMs: 2_000 };

/**
 * The live events of this process: its channels, and the bus that carries what a request changed
 * to the channels of every process. Requests name what changed; this turns it into frames.
 */
export class LiveService {
  hub: ChannelHub;
  presence: ChannelPresence;
  timing: LiveTiming = { ...LIVE_TIMING };
  pinger: NodeJS.Timeout | undefined;
  tick = 0;
  stopped = false;
  closing: Promise<void> | undefined;

  constructor(
    public db: ServiceDatabase,
    public bus: LiveBus,
    public push: PushSender,
    public log: (error: unknown, what: string) => void,
  ) {
    this.hub = bus.hub;
    // A mark outlives two missed renewals, so a slow round never lets a push through.
    this.presence = new ChannelPresence(db, this.hub, (3 * this.timing.pingMs) / 1000, log);
    this.hub.onSessionClosed = (sessionId) => this.presence.closed(sessionId);
    this.hub.onPresent = (sessionIds) => {
      for (const id of sessionIds) void this.presence.opened(id);
    };
  }

  publish(events: LiveEvent[]): void {
    if (events.length > 0) this.bus.publish(events);
  }

  /** A message from `source` to `target`: both members' channels, but the sending session's. */
  messageWritten(source: number, target: number, sourceSession: number): void {
    this.publish([
      { to: target, frame: messageFrame(source) },
      { to: source, frame: messageFrame(target), skip: sourceSession },
    ]);
  }

  /** `reader` read messages of each of `sources`; its other devices' unread counts change. */
  messagesRead(reader: number, readerSession: number, sources: number[]): void {
    this.publish([
      ...sources.map((source) => ({ to: source, frame: readFrame(reader) })),
      { to: reader, frame: CONVERSATIONS_FRAME, skip: readerSession },
    ]);
  }

  conversationsChanged(members: number[], skipSession?: number): void {
    this.publish(members.map((to) => ({ to, frame: CONVERSATIONS_FRAME, skip: skipSession })));
  }

  noticesChanged(member: number): void {
    this.publish([{ to: member, frame: NOTICE_FRAME }]);
  }

  /** The session has a new push subscription: whichever process holds its channel marks it. */
  subscribed(sessionId: number): void {
    this.publish([{ present: [sessionId] }]);
  }

  typing(from: number, to: number): void {
    this.publish([{ to, frame: typingFrame(from) }]);
  }

  /**
   * Ends the channels of the sessions everywhere, resolved once the other processes are told; a
   * Web Push subscription ends with its session.
   */
  async sessionsEnded(sessionIds: number[]): Promise<void> {
    if (sessionIds.length === 0) return;
    await this.bus.publishNow([{ ended: sessionIds }]);
    await removePushSubscriptions(this.db, sessionIds);
  }

  /** A channel was let in: the ping round runs while there are any. */
  channelOpened(): void {
    this.pinger ??= setInterval(() => void this.pingSlot(this.tick++ % PING_SLOTS), this.timing.pingMs / PING_SLOTS).unref();
  }

  channelClosed(channel: Channel): void {
    this.hub.remove(channel);
    if (this.hub.bySession.size === 0 && this.pinger) {
      clearInterval(this.pinger);
      this.pinger = undefined;
    }
  }

  /**
   * Closes the sockets that did not answer the last ping, pings the others, and reads their
   * sessions again: a session slides while its app makes requests, and one ended by another
   * process whose notice never came (a failed NOTIFY) ends here within a round.
   */
  async pingRound(): Promise<void> {
    for (let slot = 0; slot < PING_SLOTS; slot++) await this.pingSlot(slot);
  }

  /** One tick of the ping round: the channels of one slot. */
  async pingSlot(slot: number): Promise<void> {
    const now = nowSeconds();
    const due: Channel[] = [];
    const sessions = new Set<number>();
    for (const channel of [...this.hub.slots[slot]]) {
      if (!channel.alive) {
        this.channelClosed(channel);
        channel.socket.terminate();
        continue;
      }
      channel.alive = false;
      channel.socket.ping();
      sessions.add(channel.sessionId);
      if (channel.ready) due.push(channel);
    }
    if (sessions.size > 0) await this.presence.renew([...sessions]);
    if (due.length === 0) return;
    try {
      const live = await liveSessionIds(this.db, [...new Set(due.map((c) => c.sessionId))], now);
      const ended = new Set(due.map((c) => c.sessionId).filter((id) => !live.has(id)));
      this.hub.endSessions([...ended]);
    } catch (error) {
      this.log(error, 'reading the sessions of open channels failed');
    }
  }

  /** The process stops: no new channel is let in, and the open ones are closed. */
  closeChannels(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.pinger) clearInterval(this.pinger);
    this.pinger = undefined;
    const marked = [...this.hub.bySession.keys()];
    this.hub.onSessionClosed = () => {};
    const sockets = [...this.hub.channels()].map((channel) => channel.socket);
    for (const channel of [...this.hub.channels()]) {
      this.hub.remove(channel);
      channel.socket.close(CLOSE_GOING_AWAY, 'service stopping');
    }
    // An app that does not answer the close must not hold the stop up.
    setTimeout(() => sockets.forEach((socket) => socket.terminate()), CLOSE_GRACE_MS).unref();
    this.closing = this.presence.clear(marked);
  }

  async close(): Promise<void> {
    this.closeChannels();
    await this.closing;
    await this.bus.close();
    await this.push.idle;
  }
}
