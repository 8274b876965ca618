import { CLOSE_REPLACED, CLOSE_UNAUTHORIZED, SESSION_ENDED_FRAME } from './frames';
import { isMemberEvent, type LiveEvent } from './liveEvents';

/** What the hub needs of a WebSocket. */
export interface ChannelSocket {
  send(text: string): void;
  close(code: number, reason?: string): void;
  ping(): void;
  terminate(): void;
}

/** One open channel of a session, from the moment its ticket is spent. */
export class Channel {
  socket: ChannelSocket;
  sessionId = 0;
  memberId = 0;
  /** Receives the member's events once the app has been told "ready". */
  ready = false;
  /** The session ended while the channel was still being let in. */
  ended = false;
  closed = false;
  /** Whether the socket answered the last ping. */
  alive = true;
  /** Which tick of the ping round pings it: the round is spread over its interval. */
  slot = 0;
  /** When a typing frame was last passed on, by the member it was sent to; made with the first. */
  typingSent: Map<number, number> | undefined;

  constructor(socket: ChannelSocket) {
    this.socket = socket;
  }
}

// A session holds a few channels (one per window of the app); more are someone's loop.
const CHANNELS_PER_SESSION = 16;
/**
 * Ticks of one ping round: with a tick a second (a thirtieth of 10,000 channels each), the p99 of
 * polls beside them came out twice that without channels; with 300 ticks, the same.
 */
export const PING_SLOTS = 300;

function addTo<K>(map: Map<K, Set<Channel>>, key: K, channel: Channel): Set<Channel> {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(channel);
  return set;
}

function removeFrom<K>(map: Map<K, Set<Channel>>, key: K, channel: Channel): boolean {
  const set = map.get(key);
  if (!set?.delete(channel)) return false;
  if (set.size === 0) map.delete(key);
  return true;
}

/** The channels of this process, by member and by session. */
export class ChannelHub {
  byMember = new Map<number, Set<Channel>>();
  bySession = new Map<number, Set<Channel>>();
  /** The channels of each tick of the ping round. */
  slots: Set<Channel>[] = Array.from({ length: PING_SLOTS }, () => new Set());
  added = 0;
  /** Called when the last channel of a session here goes. */
  onSessionClosed: (sessionId: number) => void = () => {};
  /** Called with the sessions of a presence event that hold a channel here. */
  onPresent: (sessionIds: number[]) => void = () => {};

  get size(): number {
    let n = 0;
    for (const set of this.bySession.values()) n += set.size;
    return n;
  }

  /** Takes in a channel whose ticket named this session and member. */
  add(channel: Channel, sessionId: number, memberId: number): void {
    channel.sessionId = sessionId;
    channel.memberId = memberId;
    channel.slot = this.added++ % PING_SLOTS;
    this.slots[channel.slot].add(channel);
    const ofSession = addTo(this.bySession, sessionId, channel);
    addTo(this.byMember, memberId, channel);
    if (ofSession.size > CHANNELS_PER_SESSION) {
      const oldest = ofSession.values().next().value!;
      this.remove(oldest);
      oldest.socket.close(CLOSE_REPLACED, 'too many channels');
    }
  }

  remove(channel: Channel): void {
    if (channel.closed) return;
    channel.closed = true;
    this.slots[channel.slot].delete(channel);
    removeFrom(this.byMember, channel.memberId, channel);
    if (removeFrom(this.bySession, channel.sessionId, channel) && !this.bySession.has(channel.sessionId)) {
      this.onSessionClosed(channel.sessionId);
    }
  }

  hasSession(sessionId: number): boolean {
    return this.bySession.has(sessionId);
  }

  deliver(events: LiveEvent[]): void {
    for (const event of events) {
      if (isMemberEvent(event)) {
        const channels = this.byMember.get(event.to);
        if (!channels) continue;
        for (const channel of channels) {
          if (channel.ready && channel.sessionId !== event.skip) channel.socket.send(event.frame);
        }
      } else if ('ended' in event) {
        this.endSessions(event.ended);
      } else {
        const held = event.present.filter((id) => this.bySession.has(id));
        if (held.length > 0) this.onPresent(held);
      }
    }
  }

  /** Tells each channel of the sessions that it ended, then closes it: nothing follows. */
  endSessions(sessionIds: number[]): void {
    for (const id of sessionIds) {
      const channels = this.bySession.get(id);
      if (!channels) continue;
      for (const channel of [...channels]) {
        this.remove(channel);
        channel.ended = true;
        if (channel.ready) channel.socket.send(SESSION_ENDED_FRAME);
        channel.socket.close(CLOSE_UNAUTHORIZED, 'session ended');
      }
    }
  }

  /** Every channel, for the ping round and for closing them all. */
  *channels(): Iterable<Channel> {
    for (const set of this.bySession.values()) yield* set;
  }
}
