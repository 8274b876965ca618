/*
 * Drives a LiveChannel through its connections on a fake platform and fake timers, with the test
 * playing the service: it opens sockets, sends frames and drops connections. The callbacks only
 * count or collect, so a test can compare what the app was told with the sockets opened and the
 * tickets asked for. Time moves only when a test advances it, which lets the waits be checked to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../../platform/fake';
import { setPlatform } from '../../platform/index';
import { LiveChannel, READY_WAIT_MS, type TicketResult } from './LiveChannel';
import type { ChannelFrame } from './channelFrames';

let fake: FakePlatform;
let tickets: TicketResult[];
let asked: number;
let readies: number;
let events: ChannelFrame[];
let refused: number;
let channel: LiveChannel;

const URL = 'ws://localhost:8080/api/live';
const HWID = 'ab'.repeat(16);

beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakePlatform();
  setPlatform(fake);
  tickets = [];
  asked = 0;
  readies = 0;
  events = [];
  refused = 0;
  channel = new LiveChannel({
    url: URL,
    hwid: HWID,
    // Answers come from the queue a test fills; once it is empty, each request gets a good ticket
    // numbered by the count of requests, so a reused ticket would show.
    ticket: () => {
      asked += 1;
      return Promise.resolve(tickets.shift() ?? { kind: 'ok', ticket: 'ticket-' + asked });
    },
    ready: () => void (readies += 1),
    event: (frame) => void events.push(frame),
    refused: () => void (refused += 1),
    // The longest wait of each step.
    random: () => 1,
  });
});

afterEach(() => {
  channel.stop();
  vi.useRealTimers();
});

const latest = () => fake.sockets.at(-1)!;

/**
 * The channel opens its socket only after awaiting the ticket, so advancing by 0 ms lets that
 * promise settle first; before that, latest() would be the previous socket or none.
 */
async function connected(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  latest().open();
  latest().receive({ event: 'ready' });
}

describe('the live channel', () => {
  it('sends its ticket as the first frame, never in the address, and passes events on only once ready', async () => {
    channel.start();
    await vi.advanceTimersByTimeAsync(0);
    const socket = latest();
    expect(socket.url).toBe(URL);
    socket.open();
    expect(socket.sent).toEqual([{ ticket: 'ticket-1', hwid: HWID }]);
    // An event before "ready" is dropped, not kept for later: the list below holds only the one
    // sent afterwards.
    socket.receive({ event: 'message', member_id: 4 });
    expect(events).toEqual([]);
    socket.receive({ event: 'ready' });
    socket.receive('garbage');
    socket.receive({ event: 'message', member_id: 4 });
    // A second "ready" on the same connection is ignored, so the app is not told to catch up
    // twice.
    socket.receive({ event: 'ready' });
    expect(channel.state).toBe('ready');
    expect(readies).toBe(1);
    expect(events).toEqual([{ event: 'message', member_id: 4 }]);
    expect(channel.send({ typing: 4 })).toBe(true);
    expect(socket.sent.at(-1)).toEqual({ typing: 4 });
  });

  it('reconnects by itself after 1 s, 2 s, 4 s ... with a new ticket each time, and waits the least again after a connection held', async () => {
    channel.start();
    await connected();
    // Each pair is the wait and the number of sockets after it. The second and third sockets are
    // dropped before they say "ready", so the backoff is not reset and the wait doubles.
    for (const [wait, sockets] of [[1000, 2], [2000, 3], [4000, 4]]) {
      latest().drop(1006);
      expect(channel.state).toBe('waiting');
      expect(channel.send({ typing: 1 })).toBe(false);
      // One millisecond short of the wait there must be no new socket yet.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(fake.sockets).toHaveLength(sockets - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.sockets, `after ${wait} ms`).toHaveLength(sockets);
    }
    expect(asked).toBe(4);
    latest().open();
    expect(latest().sent).toEqual([{ ticket: 'ticket-4', hwid: HWID }]);
    latest().receive({ event: 'ready' });
    expect(readies).toBe(2);
    // Any close code but 4409 takes the ordinary way back. The connection had reached "ready", so
    // the wait is 1000 ms again and not 8000.
    latest().drop(4401);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.sockets).toHaveLength(5);
  });

  it('goes at once when the page comes back, and not twice', async () => {
    channel.start();
    await connected();
    latest().drop();
    channel.resume();
    // The state is no longer "waiting" once a connection is under way, so a second resume starts
    // nothing.
    channel.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sockets).toHaveLength(2);
    latest().open();
    latest().receive({ event: 'ready' });
    // Far longer than READY_WAIT_MS: had "ready" not cleared that timer, the good socket would be
    // closed and a third one opened.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.sockets).toHaveLength(2);
    // While connected there is nothing to hurry.
    channel.resume();
    expect(fake.sockets).toHaveLength(2);
  });

  it('tries again when no ticket came, stops for a refused one (the session check decides) and for a service without a channel', async () => {
    tickets = [{ kind: 'failed' }, { kind: 'failed' }, { kind: 'refused' }];
    channel.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sockets).toHaveLength(0);
    // The first request fails at 0 ms, the second at 1000 ms, and the third, at 3000 ms, is
    // refused.
    await vi.advanceTimersByTimeAsync(1000 + 2000);
    expect(asked).toBe(3);
    expect(channel.state).toBe('stopped');
    expect(refused).toBe(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(asked).toBe(3);

    tickets = [{ kind: 'absent' }];
    // A refusal leaves the channel stopped, the one state start() acts on. An absent channel stops
    // it too, but without calling refused, so that count stays at 1.
    channel.start();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(asked).toBe(4);
    expect(refused).toBe(1);
    expect(fake.sockets).toHaveLength(0);
  });

  it('displaced by a newer channel of the session, waits until the page is shown again', async () => {
    channel.start();
    await connected();
    // This is DISPLACED_CODE: no retry is set, so two minutes pass without a new socket, and only
    // resume() connects again.
    latest().drop(4409);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.sockets).toHaveLength(1);
    expect(channel.state).toBe('displaced');
    channel.resume();
    await connected();
    expect(fake.sockets).toHaveLength(2);
    expect(readies).toBe(2);
  });

  it('gives up a socket that never says ready, and tries again', async () => {
    channel.start();
    await vi.advanceTimersByTimeAsync(0);
    latest().open();
    // The wait runs from the opening of the socket and ends only with "ready"; having opened and
    // sent the ticket is not enough.
    await vi.advanceTimersByTimeAsync(READY_WAIT_MS);
    expect(fake.sockets[0].closedByApp).toBe(true);
    expect(channel.state).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.sockets).toHaveLength(2);
  });

  it('once stopped, opens nothing more, even for a ticket that answers late', async () => {
    let answer: (result: TicketResult) => void = () => undefined;
    // The channel reads its options at each connection, so a ticket function replaced here is used
    // by the next start.
    channel.options.ticket = () => new Promise((resolve) => (answer = resolve));
    channel.start();
    channel.stop();
    // stop() has raised the run count, so the connection awaiting this ticket finds itself
    // outdated and returns before opening a socket.
    answer({ kind: 'ok', ticket: 'late' });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.sockets).toHaveLength(0);

    channel.options.ticket = () => Promise.resolve({ kind: 'ok', ticket: 'fresh' });
    channel.start();
    await connected();
    const socket = latest();
    channel.stop();
    expect(socket.closedByApp).toBe(true);
    // The same count drops frames that a closed socket still delivers.
    socket.receive({ event: 'notice' });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(events).toEqual([]);
    expect(fake.sockets).toHaveLength(1);
  });
});
