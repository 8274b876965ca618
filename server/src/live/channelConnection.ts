import type { RawData, WebSocket } from 'ws';
import { liveChannelSession, spendChannelTicket } from '../db/channelTickets';
import { isReachable } from '../db/reachable';
import { hashToken, nowSeconds } from '../tokens';
import { Channel } from './channelHub';
import { CLOSE_BAD_FRAME, CLOSE_TRY_AGAIN, CLOSE_UNAUTHORIZED, READY_FRAME } from './frames';
import { readFirstFrame, typingTarget } from './firstFrame';
import type { LiveService } from './liveService';

// A typing frame names one member; a channel that types to more than this many in a row starts over.
const TYPING_TARGETS_KEPT = 64;

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

export interface ChannelPeer {
  /** The address the upgrade came from, as the commands see it. */
  address: string;
  /** Whether a session is valid only from the address it was made from. */
  bindAddress: boolean;
}

/**
 * Runs one WebSocket of the channel: its ticket in the first frame within the time allowed, then
 * "ready" and the member's events; typing frames are passed on to the member they name.
 */
export function openChannel(live: LiveService, socket: WebSocket, peer: ChannelPeer): void {
  const channel = new Channel(socket);
  let state: 'waiting' | 'checking' | 'open' = 'waiting';
  const refuse = (code: number, reason: string) => {
    live.channelClosed(channel);
    socket.close(code, reason);
  };
  const timer = setTimeout(() => refuse(CLOSE_UNAUTHORIZED, 'no ticket'), live.timing.firstFrameMs);

  const admit = async (text: string | undefined) => {
    const first = text === undefined ? ({ kind: 'bad' } as const) : readFirstFrame(text);
    if (first.kind === 'bad') return refuse(CLOSE_BAD_FRAME, 'bad first frame');
    if (first.kind === 'unknown-ticket') return refuse(CLOSE_UNAUTHORIZED, 'unknown ticket');
    if (!live.bus.connected || live.stopped) return refuse(CLOSE_TRY_AGAIN, 'try again later');
    const now = nowSeconds();
    const ticket = await spendChannelTicket(live.db, hashToken(first.ticket), now);
    if (channel.closed) return;
    if (!ticket || ticket.hwid !== first.hwid) return refuse(CLOSE_UNAUTHORIZED, 'unknown ticket');
    // In the hub before the session is read, so that an end of the session meanwhile reaches it.
    live.hub.add(channel, ticket.session_id, ticket.member_id);
    live.channelOpened();
    const session = await liveChannelSession(live.db, ticket.session_id, now);
    if (channel.closed) return;
    if (!session || session.hwid !== first.hwid || (peer.bindAddress && session.address !== peer.address)) {
      return refuse(CLOSE_UNAUTHORIZED, 'session ended');
    }
    await live.presence.opened(session.id);
    if (channel.closed) return;
    socket.send(READY_FRAME);
    channel.ready = true;
    state = 'open';
  };

  const relayTyping = async (text: string) => {
    const to = typingTarget(text);
    if (to === undefined || to === channel.memberId) return;
    const nowMs = Date.now();
    const sent = (channel.typingSent ??= new Map());
    const last = sent.get(to);
    if (last !== undefined && nowMs - last < live.timing.typingMs) return;
    if (sent.size >= TYPING_TARGETS_KEPT) sent.clear();
    sent.set(to, nowMs);
    if ((await isReachable(live.db, channel.memberId, to)) && !channel.closed) live.typing(channel.memberId, to);
  };

  const failed = (error: unknown) => {
    live.log(error, 'a live channel failed');
    refuse(1011, 'internal error');
  };

  socket.on('message', (data: RawData, isBinary: boolean) => {
    if (state === 'waiting') {
      state = 'checking';
      clearTimeout(timer);
      admit(isBinary ? undefined : textOf(data)).catch(failed);
    } else if (state === 'open' && !isBinary) {
      relayTyping(textOf(data)).catch(failed);
    }
  });
  socket.on('pong', () => {
    channel.alive = true;
  });
  socket.on('close', () => {
    clearTimeout(timer);
    live.channelClosed(channel);
  });
}
