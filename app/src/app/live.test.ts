/*
 * Drives the app's live side against a fake service: finding out what is offered, the channel and
 * its events, the outbox, Web Push and tapped notices. A test usually registers replies with
 * service(), lets live() start the app and bring its socket to ready, then feeds in events or
 * presence changes and checks the commands sent and the state shown. Replies must be in place
 * before the app asks, and the clock is faked throughout, so each wait is advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform, FakeReply, RecordedRequest } from '../platform/fake';
import { Message } from '../lib/Message';
import type { App } from './App';
import { accountFixture, commandsSent } from '../test/accountFixtures';
import { settleOnFakeClock } from '../test/settling';

let fake: FakePlatform;
let app: App;
/**
 * The number also sits in the store key push_show_5 used further down, so the two have to change
 * together.
 */
const ME = 5;
const PARTNER = 9;
const OTHER = 4;
const VAPID = 'B' + 'x'.repeat(86);
/**
 * A test that offers less passes its own object: with channel alone, for instance, messages go out
 * without client ids.
 */
const EVERYTHING = { channel: '/api/live', client_ids: true, unread: true, typing: true, push: { vapid_key: VAPID } };

beforeEach(() => {
  vi.useFakeTimers();
  // Pinned so that nothing drawn by chance differs between runs; tests below advance exact waits
  // such as 1000, 2000 and 4000 ms.
  vi.spyOn(Math, 'random').mockReturnValue(1);
  ({ fake, app } = accountFixture());
  app.api.adoptSession(ME, 'session');
  app.authorized = true;
  app.page = 'main';
  app.tab = 'dating';
  app.listenForLive();
});

afterEach(() => {
  // Stopped while the clock is still the fake one, so that the app's timers are cleared on the
  // clock they were set on.
  app.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Looked up at each call, so after a reconnect it means the new socket. A test that needs the old
 * one has to keep its own reference.
 */
const socket = () => fake.sockets.at(-1)!;
/**
 * A stored message row, from the partner to the member unless told otherwise. The text is plain
 * base64, so it can be compared without any secret. Status 0 is unread and 2 is read.
 */
const plain = (id: number, text: string, source = PARTNER, target = ME, status = 0) => ({ id, source, target, message: btoa(text), algo: 'base64', type: 'message', time: 1, status });

/** A service offering `features`, with a ticket for each connection and the counts and lists it is asked for. */
function service(features: unknown = EVERYTHING, extra: Array<[string, FakeReply | ((r: RecordedRequest) => FakeReply)]> = []): void {
  // Registered ahead of the standard replies because the first match answers. For the same reason
  // a test that replaces an earlier reply empties fake.routes first.
  for (const [match, reply] of extra) fake.route(match, reply);
  // The number 404 stands for a service that does not know the command; anything else is sent as
  // the body of a successful answer.
  fake.route('?getFeatures', features === 404 ? { kind: 'json', status: 404, body: { text: 'Unknown command.' } } : { kind: 'json', body: features });
  fake.route('?getChannelTicket', { kind: 'json', status: 201, body: { ticket: 't'.repeat(43), expires: 0 } });
  fake.route('?getUnread', { kind: 'json', body: { unread: 3 } });
  fake.route('?getNotifications', { kind: 'json', body: [] });
  fake.route('?getConversations', { kind: 'json', body: [] });
}

/**
 * Starts the live side and carries it to a ready channel. The first settling covers the question
 * and, if a channel is offered, its ticket; the last covers the catch-up after 'ready'. Where
 * nothing is offered no socket exists and the second half is skipped. Tests that count later
 * commands clear fake.requests after this.
 */
async function live(): Promise<void> {
  app.startLive();
  await settleOnFakeClock();
  if (fake.sockets.length > 0) {
    socket().open();
    socket().receive({ event: 'ready' });
    await settleOnFakeClock();
  }
}

function openConversationWith(rows: Message[] = []): void {
  app.tab = 'messages';
  app.messages.target = PARTNER;
  app.messages.rows = rows;
  // The highest id held, so rows 20, 21 and 22 give 22. The leading 0 matters for an empty list,
  // where Math.max alone would give -Infinity.
  app.messages.offset = Math.max(0, ...rows.map((r) => Number(r.id)));
}

describe('finding what the service offers', () => {
  it.each([
    ['an older service (404)', 404],
    ['a service that offers nothing', {}],
    ['an answer that is no object', 'yes'],
  ])('%s: stays on its timers, asks nothing more and shows nothing', async (_what, features) => {
    service(features);
    await live();
    expect(commandsSent(fake)).toEqual(['getFeatures']);
    expect(fake.sockets).toHaveLength(0);
    expect(fake.alerts).toEqual([]);
    expect(fake.permissionRequests).toBe(0);
  });

  it('asks again when the page comes back after the question went unanswered', async () => {
    fake.route('?getFeatures', { kind: 'fail' });
    app.startLive();
    await settleOnFakeClock();
    expect(app.live.discovery).toBe('failed');
    // The failing reply has to go, or it would still answer ahead of the one service() registers.
    fake.routes = [];
    service();
    fake.changePresence('online');
    await settleOnFakeClock();
    expect(fake.sockets).toHaveLength(1);
  });

  it('uses what is offered only once the page is quiet, and nothing of it after a sign-out meanwhile', async () => {
    service();
    fake.holdQuiet = true;
    app.startLive();
    await settleOnFakeClock();
    // The answer is in, but what it offers stays unused until the page is quiet: no count, no
    // ticket and no socket yet.
    expect(app.live.discovery).toBe('done');
    expect(commandsSent(fake)).toEqual(['getFeatures']);
    expect(fake.sockets).toHaveLength(0);
    fake.quietNow();
    await settleOnFakeClock();
    expect(commandsSent(fake)).toEqual(['getFeatures', 'getUnread', 'getChannelTicket']);
    expect(fake.sockets).toHaveLength(1);

    fake.requests = [];
    app.startLive();
    await settleOnFakeClock();
    // Stopped between the answer and the quiet moment, so the work still waiting must be dropped.
    // The socket count stays at the 1 opened in the first half.
    app.stopLive();
    fake.quietNow();
    await settleOnFakeClock();
    expect(commandsSent(fake)).toEqual(['getFeatures']);
    expect(fake.sockets).toHaveLength(1);
  });

  it('with everything offered: the unread count, then the channel, which catches up once ready; no permission is asked', async () => {
    service();
    await live();
    expect(app.live.unread).toBe(3);
    // The count is asked for twice on purpose: once at the start and once after 'ready', together
    // with the notices, to catch up on what happened before the channel was listening.
    expect(commandsSent(fake)).toEqual(['getFeatures', 'getUnread', 'getChannelTicket', 'getUnread', 'getNotifications']);
    expect(socket().url).toBe('ws://localhost:8080/api/live');
    expect(fake.permissionRequests).toBe(0);
  });
});

describe('events of the channel run the refreshes of the screen shown', () => {
  beforeEach(() => service());

  it('a message of the open conversation: fetched at once, then the count, after the fetch was answered', async () => {
    const order: string[] = [];
    // An observer placed first in line: it notes the command name and returns undefined, which
    // lets the request go on to the real replies. '?getMessages=9&offset=11' is noted as
    // 'getMessages'.
    fake.routes.unshift((r) => {
      order.push(new URL(r.url).search.slice(1).split(/[=&]/)[0]);
      return undefined;
    });
    let waiting: unknown[] = [];
    // The body is read at each request, so the new message appears only once the test puts it into
    // waiting.
    fake.route('?getMessages=', () => ({ kind: 'json', body: waiting }));
    openConversationWith([new Message(plain(11, 'before'))]);
    await live();
    // Emptied in place, because the observer keeps pushing to this same array.
    order.length = 0;
    waiting = [plain(12, 'hi there')];
    socket().receive({ event: 'message', member_id: PARTNER });
    await settleOnFakeClock();
    expect(order).toEqual(['getMessages', 'getUnread']);
    expect(fake.sent('?getMessages=').at(-1)!.url).toContain(`?getMessages=${PARTNER}&offset=11`);
    expect(app.messages.rows.map((r) => r.message)).toEqual(['before', 'hi there']);
  });

  it('a message while the list is shown: the list, whose rows give the count', async () => {
    // The empty list from the surrounding setup is cleared away, so that these two rows are the
    // answer.
    fake.routes = [];
    service(EVERYTHING, [['?getConversations', { kind: 'json', body: [{ conversation_id: OTHER, name: 'Bea', photo: '', secret: 's', last_message: plain(3, 'yo', OTHER), unread: 2 }, { conversation_id: 8, name: 'Cy', photo: '', secret: 's', last_message: {}, unread: 1 }] }]]);
    app.tab = 'conversations';
    await live();
    fake.requests = [];
    socket().receive({ event: 'message', member_id: OTHER });
    await settleOnFakeClock();
    // No getUnread follows: the rows carry the numbers, and 2 + 1 gives the 3 expected below.
    expect(commandsSent(fake)).toEqual(['getConversations']);
    expect(app.conversations.map((c) => c.unread)).toEqual([2, 1]);
    expect(app.live.unread).toBe(3);
  });

  it('read marks of the open conversation: fetched from below the oldest own message not yet read', async () => {
    fake.route('?getMessages=', { kind: 'json', body: [plain(21, 'mine', ME, PARTNER, 2), plain(22, 'theirs', PARTNER, ME, 2)] });
    await live();
    // Number 3 stayed unread far back: only what follows the newest one read can change.
    openConversationWith([new Message(plain(3, 'old', ME, PARTNER, 0)), new Message(plain(20, 'read', ME, PARTNER, 2)), new Message(plain(21, 'mine', ME, PARTNER, 0)), new Message(plain(22, 'theirs'))]);
    fake.requests = [];
    socket().receive({ event: 'read', member_id: PARTNER });
    await settleOnFakeClock();
    // The newest own message already read is 20, so asking from offset 20 brings back 21 and 22.
    // Starting below the unread 3 would fetch everything in between again.
    expect(fake.sent('?getMessages=').map((r) => new URL(r.url).search)).toEqual([`?getMessages=${PARTNER}&offset=20`]);
    expect(app.messages.rows.map((r) => [r.id, r.status])).toEqual([[3, 0], [20, 2], [21, 2], [22, 2]]);
    // Fetching from further back must not move the offset back with it: it stays at 22, the newest
    // row held.
    expect(app.messages.offset).toBe(22);
    // A read mark from another conversation concerns none of the rows shown, so the count of
    // fetches stays at one.
    socket().receive({ event: 'read', member_id: OTHER });
    await settleOnFakeClock();
    expect(fake.sent('?getMessages=')).toHaveLength(1);
  });

  it('a notice fetches the notices; the session ended runs the session check, whose refusal signs out and ends the channel', async () => {
    fake.route('?getSession', { kind: 'json', status: 401, body: { text: 'Session ended.' } });
    await live();
    fake.requests = [];
    socket().receive({ event: 'notice' });
    await settleOnFakeClock();
    expect(commandsSent(fake)).toEqual(['getNotifications']);
    // Kept so that the check below is about this socket even if another were opened.
    const open = socket();
    socket().receive({ event: 'session_ended' });
    await settleOnFakeClock();
    expect(app.page).toBe('auth');
    expect(open.closedByApp).toBe(true);
    // Two minutes give any reconnect still pending time to show itself. The ticket that live()
    // used was cleared from the requests above, so an empty list means none was asked for since.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.sockets).toHaveLength(1);
    expect(commandsSent(fake).filter((c) => c === 'getChannelTicket')).toEqual([]);
  });

  it('typing shows for 6 s unless repeated, and ends with the message it was for', async () => {
    openConversationWith();
    fake.route('?getMessages=', { kind: 'json', body: [] });
    await live();
    socket().receive({ event: 'typing', member_id: PARTNER });
    expect(app.partnerTyping()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    // The repeat at 5000 ms starts the 6 s afresh, so typing still shows at 10,999 ms and ends at
    // 11,000 ms.
    socket().receive({ event: 'typing', member_id: PARTNER });
    await vi.advanceTimersByTimeAsync(5999);
    expect(app.partnerTyping()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.partnerTyping()).toBe(false);
    socket().receive({ event: 'typing', member_id: OTHER });
    expect(app.partnerTyping()).toBe(false);
    socket().receive({ event: 'typing', member_id: PARTNER });
    // The message ends the typing mark at once, before its fetch is answered, as nothing is
    // awaited before the check.
    socket().receive({ event: 'message', member_id: PARTNER });
    expect(app.partnerTyping()).toBe(false);
  });

  it('tells the partner of typing at most every 3 s, only with text in the composer', async () => {
    openConversationWith();
    fake.route('?getMessages=', { kind: 'json', body: [] });
    await live();
    // The socket may carry frames of other kinds, so only objects with a typing key are counted.
    const typed = () => socket().sent.filter((f) => typeof f === 'object' && f !== null && 'typing' in f);
    app.typingNow();
    expect(typed()).toEqual([]);
    app.messages.text = 'h';
    app.typingNow();
    app.messages.text = 'he';
    app.typingNow();
    await vi.advanceTimersByTimeAsync(2999);
    app.typingNow();
    await vi.advanceTimersByTimeAsync(1);
    app.typingNow();
    // With text in the composer the calls fall at 0, 0, 2999 and 3000 ms. The first and the last
    // get through; the two between lie within 3 s of the first.
    expect(typed()).toEqual([{ typing: PARTNER }, { typing: PARTNER }]);
  });
});

describe('sending through the outbox', () => {
  let taken: unknown[];
  let up: boolean;

  beforeEach(() => {
    taken = [];
    up = false;
    // The service stores each client_id once, as it promises; `up` says whether answers get back.
    const stored = new Map<string, number>();
    fake.route('?sendMessage', (request) => {
      const body = request.body as { client_id?: string };
      // A known client_id gets the id it was given before and is not taken again; a new one gets
      // 100, 101 and so on. Ids start at 100, so a stored id is never the falsy 0 that would fall
      // through to a fresh number. A send without a client_id is taken each time.
      const id = (body.client_id && stored.get(body.client_id)) || stored.size + 100;
      if (!body.client_id || !stored.has(body.client_id)) {
        taken.push(body);
        if (body.client_id) stored.set(body.client_id, id);
      }
      // The message is stored before this point, so a 'fail' here means a lost answer and not a
      // lost message.
      return up ? { kind: 'json', status: 201, body: { id } } : { kind: 'fail' };
    });
    fake.route('?getMessages=', { kind: 'json', body: [] });
    openConversationWith();
    app.conversation.secret = 'secret';
  });

  async function typeAndSend(text: string): Promise<void> {
    app.messages.text = text;
    app.sendTextMessage();
    await settleOnFakeClock();
  }

  it('a send without answer shows "not sent", goes by itself once back online, exactly once, with the same client id', async () => {
    service();
    await live();
    await typeAndSend('are you there?');
    const [entry] = app.live.outbox.entries;
    expect(entry).toMatchObject({ state: 'failed', text: 'are you there?', target: PARTNER });
    expect(app.messages.text).toBe('');
    // The send reached the service; only its answer was lost.
    expect(taken).toHaveLength(1);
    up = true;
    // Three reasons to send again come close together: being back online, the member's retry and
    // the channel's return. Between them they may cause just one more send, which makes two in
    // all.
    fake.changePresence('online');
    app.retryOutgoing(entry.key);
    socket().drop();
    await vi.advanceTimersByTimeAsync(1000);
    // By now socket() is the replacement, opened within the 1000 ms after the drop.
    socket().open();
    socket().receive({ event: 'ready' });
    await settleOnFakeClock();
    const sends = fake.sent('?sendMessage').map((r) => (r.body as { client_id: string }).client_id);
    expect(sends).toHaveLength(2);
    expect(new Set(sends).size).toBe(1);
    expect(sends[0]).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    // The second send carried the client id the service already knew, so it was answered with 100
    // again and not stored twice.
    expect(taken).toHaveLength(1);
    expect(app.live.outbox.entries.map((e) => [e.state, e.id])).toEqual([['sent', 100]]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.sent('?sendMessage')).toHaveLength(2);
  });

  it('tries a lost send again by itself with backoff while the network seems fine', async () => {
    service();
    await live();
    await typeAndSend('one');
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(2000);
    // The waits double: sends go out at 0, 1000 and 3000 ms, and the fourth at 7000 ms, after a
    // wait of 4000 ms, is the first to get an answer.
    expect(fake.sent('?sendMessage')).toHaveLength(3);
    up = true;
    await vi.advanceTimersByTimeAsync(4000);
    expect(fake.sent('?sendMessage')).toHaveLength(4);
    expect(app.live.outbox.entries[0].state).toBe('sent');
    expect(taken).toHaveLength(1);
  });

  it('a service without client ids gets no client id and no send by itself; the member\'s retry still sends', async () => {
    // Without client ids the service could not tell a repeat from a new message, so a send by
    // itself might store it twice. Sending again is left to the member.
    service({ channel: '/api/live' });
    await live();
    await typeAndSend('plain');
    up = true;
    fake.changePresence('online');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.sent('?sendMessage')).toHaveLength(1);
    expect(fake.sent('?sendMessage')[0].body).toEqual({ target: PARTNER, message: expect.any(String), algo: 'aes-v2', type: 'message' });
    app.retryOutgoing(app.live.outbox.entries[0].key);
    await settleOnFakeClock();
    expect(fake.sent('?sendMessage')).toHaveLength(2);
    expect(app.live.outbox.entries[0].state).toBe('sent');
  });

  it('a refusal shows the service\'s words, drops the bubble and puts the text back; a failing service keeps it as not sent', async () => {
    fake.routes = [];
    // Read anew at each request, so changing it later changes the next answer.
    let status = 429;
    fake.route('?sendMessage', () => ({ kind: 'json', status, body: { text: 'Too many messages.' } }));
    service();
    await live();
    await typeAndSend('slow down');
    expect(fake.alerts).toEqual(['Too many messages.']);
    expect(app.live.outbox.entries).toEqual([]);
    expect(app.messages.text).toBe('slow down');
    // A 502 is treated like a lost answer and not like a refusal: no new alert, and the entry
    // stays as 'failed' for a later try.
    status = 502;
    await typeAndSend('again');
    expect(fake.alerts).toHaveLength(1);
    expect(app.live.outbox.entries.map((e) => [e.text, e.state])).toEqual([['again', 'failed']]);
  });

  it('a sent bubble gives way to the stored message; a discarded one is gone and never sent', async () => {
    service();
    await live();
    up = true;
    await typeAndSend('first');
    expect(app.live.outbox.entries.map((e) => e.state)).toEqual(['sent']);
    // Comes back as the service would return it: under the id 100 that answered the send, and with
    // the encrypted text taken from the app's own request.
    app.receiveMessages([{ ...plain(100, 'first', ME, PARTNER), message: fake.sent('?sendMessage')[0].body && (fake.sent('?sendMessage')[0].body as { message: string }).message }]);
    expect(app.live.outbox.entries).toEqual([]);
    up = false;
    await typeAndSend('second');
    app.discardOutgoing(app.live.outbox.entries[0].key);
    up = true;
    fake.changePresence('online');
    await vi.advanceTimersByTimeAsync(120_000);
    // One send for each text: after the discard neither being online nor two minutes of waiting
    // brings the second back.
    expect(fake.sent('?sendMessage')).toHaveLength(2);
  });

  it('sign-out empties the outbox: nothing goes under the next member\'s session', async () => {
    service();
    await live();
    await typeAndSend('private');
    app.logout();
    // The service answers again from here on, so a send left over from the old session would go
    // through and be counted.
    up = true;
    fake.changePresence('online');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.sent('?sendMessage')).toHaveLength(1);
  });
});

describe('Web Push', () => {
  beforeEach(() => {
    service();
    fake.route('?setPush', { kind: 'json', status: 201, body: {} });
  });

  it('is asked for only by the member, then subscribes with the service\'s key and tells the service the choice', async () => {
    await live();
    expect(fake.permissionRequests).toBe(0);
    // Set before push is turned on, because the subscription sent to the service carries the
    // language current at that time.
    app.lang.lang = 'he_IL';
    await app.enablePush();
    expect(fake.permissionRequests).toBe(1);
    expect(fake.pushSubscribed).toEqual([VAPID]);
    expect(fake.sent('?setPush')[0]).toMatchObject({ method: 'POST', body: { endpoint: 'https://push.example/abc', keys: { p256dh: 'p256dh-key', auth: 'auth-key' }, show: 'who', lang: 'he_IL' } });
    expect(app.live.push.state).toBe('on');
    app.choosePushShow('text');
    await settleOnFakeClock();
    // Changing what a notice shows posts to setPush again, which makes this the second request;
    // turning push off sends the third, a DELETE.
    expect((fake.sent('?setPush')[1].body as { show: string }).show).toBe('text');
    await app.disablePush();
    expect(fake.sent('?setPush')[2].method).toBe('DELETE');
    expect(fake.pushUnsubscribed).toBe(1);
    expect(app.live.push.state).toBe('off');
  });

  it.each([
    ['refuses notices', { permissionAnswer: 'denied' }, 'blocked'],
    ['puts the question aside', { permissionAnswer: 'default' }, 'off'],
    ['has a browser that cannot subscribe', { pushResult: { kind: 'failed', error: new Error('no push service') } }, 'failed'],
  ])('a member who %s is told so and nothing is sent', async (_what, setup, state) => {
    // Applied before the app starts, so that the permission and the subscription already answer
    // this way when push is enabled. A question put aside leaves the state 'off', apart from the
    // 'blocked' of a refusal.
    Object.assign(fake, setup);
    await live();
    await app.enablePush();
    expect(app.live.push.state).toBe(state);
    expect(fake.sent('?setPush')).toHaveLength(0);
  });

  it('offers itself after the first message sent to an undecided member, once per device', async () => {
    fake.route('?sendMessage', { kind: 'json', status: 201, body: { id: 1 } });
    fake.route('?getMessages=', { kind: 'json', body: [] });
    await live();
    openConversationWith();
    expect(app.live.push.offer).toBe(false);
    app.messages.text = 'hello';
    app.sendTextMessage();
    await settleOnFakeClock();
    // The offer is the app's own. The browser's question is not asked here, which is why
    // permissionRequests stays 0.
    expect(app.live.push.offer).toBe(true);
    expect(fake.permissionRequests).toBe(0);
    app.answerPushOffer(false);
    app.messages.text = 'again';
    app.sendTextMessage();
    await settleOnFakeClock();
    expect(app.live.push.offer).toBe(false);
    expect(fake.permissionRequests).toBe(0);
  });

  it('comes back after the next sign-in of a member who had it on, without asking again', async () => {
    fake.noticePermission = 'granted';
    // The key ends in the member's number, 5. With a choice stored and the permission granted,
    // push is set up again at sign-in with that choice, here 'nothing'.
    fake.store.set('push_show_5', 'nothing');
    await live();
    expect(fake.permissionRequests).toBe(0);
    expect(fake.sent('?setPush')[0].body).toMatchObject({ show: 'nothing' });
    expect(app.live.push.state).toBe('on');
  });

  it('a page hidden a while gives its channel up so that pushes reach it, and takes it back when shown', async () => {
    await live();
    await app.enablePush();
    fake.changePresence('hidden');
    await vi.advanceTimersByTimeAsync(14_999);
    // The channel is kept for 15 s after the page is hidden: still open at 14,999 ms, closed by
    // the app 1 ms later.
    expect(socket().closedByApp).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket().closedByApp).toBe(true);
    fake.changePresence('visible');
    await settleOnFakeClock();
    expect(fake.sockets).toHaveLength(2);
  });
});

describe('a tapped notice', () => {
  it('opens its conversation; one that opened the app waits for the sign-in', async () => {
    service();
    fake.route(`?getConversation=${PARTNER}`, { kind: 'json', body: { conversation_id: PARTNER, name: 'P', photo: '', secret: 's' } });
    fake.route('?getMessages=', { kind: 'json', body: [] });
    fake.launchedFrom = { kind: 'conversation', memberId: PARTNER };
    app.authorized = false;
    app.page = 'loading';
    // Called again because the setup had already listened before launchedFrom was set. The member
    // is not signed in yet, so the conversation must not be asked for at this point.
    app.listenForLive();
    expect(fake.sent('?getConversation=')).toHaveLength(0);
    app.authorized = true;
    app.page = 'main';
    await live();
    expect(app.tab).toBe('messages');
    expect(app.messages.target).toBe(PARTNER);
    // With the app running and signed in, a tap acts at once: the tab is checked without settling.
    fake.tapNotice({ kind: 'notices' });
    expect(app.tab).toBe('notifications');
  });
});
