/*
 * Opens channels for several devices, causes a change through an HTTP command, an account page or
 * the live service itself, and checks which channels get which frame. `setUp` supplies the app,
 * the members with their devices, `call` for commands and `open` for channels. That a frame did
 * not come is mostly shown without waiting: the test causes another event that must arrive and
 * checks that it is the very next frame, which rests on the order of frames within one channel.
 * For the same reason, changes that only prepare a test are made before the channels concerned are
 * opened. The ping tests run each round by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type WebSocket from 'ws';
import { buildTestApp, commandHeaders } from './helpers';
import { addMember, Browser } from './accountFixtures';
import { createMemberWithSession } from './fixtures';
import { insertSession } from '../src/db/sessions';
import { SESSION_CONFIRMED } from '../src/db/tables/sessions';
import { grantModerator } from '../src/db/moderation';
import { fileReport } from '../src/db/reports';
import { hashToken, newToken, nowSeconds } from '../src/tokens';
import { listening, openReadyChannel, TestChannel } from './channels';
import { PING_SLOTS } from '../src/live/channelHub';
import { endDevice } from '../src/db/devices';

// Each event on real sockets: who gets it, who does not, and that the frames name what changed only.

/** An open report of `memberId`, straight into the tables. */
async function insertReport(app: FastifyInstance, reporterId: number, memberId: number): Promise<number> {
  const filed = await fileReport(app.db, { reporter_id: reporterId, member_id: memberId, reason: 1, severity: 2, comment: '', secret: '', created: nowSeconds() }, [], 0);
  // Stops at the preparation when no report was made, and narrows the result to the kind that has
  // an `id`.
  if (filed.kind !== 'filed') throw new Error('The report was not filed');
  return filed.id;
}

/**
 * One signed-in device: the id of its session row, by which the hub and the device page know it,
 * and the headers that sign its requests.
 */
interface Device {
  session: number;
  headers: Record<string, string>;
}

/**
 * A member with the devices made for it. `password` is empty unless `setUp` was asked for
 * passwords, so only then can the member sign in through `Browser`.
 */
interface Member {
  id: number;
  name: string;
  password: string;
  devices: Device[];
}

async function addDevice(app: FastifyInstance, memberId: number, n: number): Promise<Device> {
  const token = newToken();
  // 32 characters made by repeating the number: 3 gives thirty-two threes, 10 gives "1010..." cut
  // to length. The values differ for 1 to 10, but 11 would give the same as 1; no test here makes
  // more than three devices.
  const hwid = String(n).repeat(32).slice(0, 32);
  const now = nowSeconds();
  const session = await insertSession(app.db, {
    member_id: memberId,
    token_hash: hashToken(token),
    hwid,
    address: '127.0.0.1',
    user_agent: 'Pomvale App v1.4 | Android',
    created: now,
    expires: now + 86400,
    status: SESSION_CONFIRMED,
  });
  return { session, headers: commandHeaders(token, hwid) };
}

/**
 * Members with the given number of signed-in devices each, and a listening service; with
 * `passwords`, members who can sign in on the account page (a password hash takes a while).
 */
async function setUp(devicesEach: number[], passwords = false) {
  const app = await buildTestApp();
  const base = await listening(app);
  const members: Member[] = [];
  // Counts on across the members, so that no two devices of a test share a hwid.
  let n = 1;
  for (const [i, count] of devicesEach.entries()) {
    // There are three names, so `devicesEach` can have at most three entries.
    const name = ['Ann', 'Bob', 'Cid'][i];
    // The session that `createMemberWithSession` makes is not listed in `devices`: the tests use
    // only the sessions that `addDevice` adds.
    const added = passwords ? await addMember(app, name) : { ...(await createMemberWithSession(app, { name })), name, password: '' };
    const devices: Device[] = [];
    // A count of 0 makes a member without devices, which is enough for a moderator who only uses
    // the pages.
    for (let d = 0; d < count; d++) devices.push(await addDevice(app, added.id, n++));
    members.push({ ...added, devices });
  }
  const call = async (device: Device, method: string, key: string, body?: unknown) => {
    const res = await fetch(`${base}?${key}`, { method, headers: device.headers, body: body === undefined ? undefined : JSON.stringify(body) });
    // A refusal fails the test here, with the command's name in the message. Where a refusal is
    // expected, the tests use `fetch` directly.
    expect(res.status, key).toBeLessThan(300);
    return res.json() as Promise<unknown>;
  };
  const open = (device: Device) => openReadyChannel(base, device);
  return { app, base, members, call, open };
}

const text = (target: number) => ({ target, message: 'aGk=', algo: 'base64', type: 'message' });

describe('events', () => {
  it('a message reaches the other member and the sender\'s other devices, not the device that sent it', async () => {
    const { members, call, open } = await setUp([2, 1]);
    const [ann, bob] = members;
    const [annPhone, annTablet, bobPhone] = [await open(ann.devices[0]), await open(ann.devices[1]), await open(bob.devices[0])];
    await call(ann.devices[0], 'POST', 'sendMessage', text(bob.id));
    // `member_id` is the other side of the conversation as the receiving device sees it: Bob's
    // phone is told Ann's id, and Ann's own tablet is told Bob's.
    expect(await bobPhone.nextFrame()).toEqual({ event: 'message', member_id: ann.id });
    expect(await annTablet.nextFrame()).toEqual({ event: 'message', member_id: bob.id });
    // Bob's answer is the next thing the sending phone hears of.
    await call(bob.devices[0], 'POST', 'sendMessage', text(ann.id));
    expect(await annPhone.nextFrame()).toEqual({ event: 'message', member_id: bob.id });
  });

  it('reading tells the writer, and the reader\'s other devices that their counts changed; a poll with nothing new tells no one', async () => {
    const { members, call, open } = await setUp([1, 2]);
    const [ann, bob] = members;
    const id = ((await call(ann.devices[0], 'POST', 'sendMessage', text(bob.id))) as { id: number }).id;
    // Opened after the message was sent, so its event is not in the way. Bob reads with his first
    // device and listens on his second, since the reading device is not the one to be told.
    const [annPhone, bobTablet] = [await open(ann.devices[0]), await open(bob.devices[1])];
    await call(bob.devices[0], 'GET', `getMessages=${ann.id}&offset=0`);
    expect(await annPhone.nextFrame()).toEqual({ event: 'read', member_id: bob.id });
    expect(await bobTablet.nextFrame()).toEqual({ event: 'conversations' });
    // First a poll from the last id, which finds nothing newer, then one from 0, which finds only
    // what was read before. If either had sent Ann a second `read`, that would be her next frame
    // instead of Bob's message.
    await call(bob.devices[0], 'GET', `getMessages=${ann.id}&offset=${id}`);
    await call(bob.devices[0], 'GET', `getMessages=${ann.id}&offset=0`);
    await call(bob.devices[0], 'POST', 'sendMessage', text(ann.id));
    expect(await annPhone.nextFrame()).toEqual({ event: 'message', member_id: bob.id });
  });

  it('deleting messages and blocking change both members\' lists', async () => {
    const { members, call, open } = await setUp([2, 1]);
    const [ann, bob] = members;
    const id = ((await call(ann.devices[0], 'POST', 'sendMessage', text(bob.id))) as { id: number }).id;
    const [annTablet, bobPhone] = [await open(ann.devices[1]), await open(bob.devices[0])];
    await call(ann.devices[0], 'DELETE', 'deleteMessages', { messages: [id] });
    // The frame carries no ids: it tells the app that its list has changed, not what has changed
    // in it. Blocking and unblocking below send the same one.
    expect(await bobPhone.nextFrame()).toEqual({ event: 'conversations' });
    expect(await annTablet.nextFrame()).toEqual({ event: 'conversations' });
    await call(ann.devices[0], 'POST', 'Block', { id: bob.id });
    expect(await bobPhone.nextFrame()).toEqual({ event: 'conversations' });
    expect(await annTablet.nextFrame()).toEqual({ event: 'conversations' });
    await call(ann.devices[0], 'DELETE', 'Block', { id: bob.id });
    expect(await bobPhone.nextFrame()).toEqual({ event: 'conversations' });
  });

  it('a like, a like taken back and a moderator\'s warning are notices', async () => {
    // The third member needs a password but no device, as the moderator acts through the account
    // pages only.
    const { app, members, call, open } = await setUp([1, 1, 0], true);
    const [ann, bob, mod] = members;
    const bobPhone = await open(bob.devices[0]);
    await call(ann.devices[0], 'POST', 'Like', { target: bob.id });
    expect(await bobPhone.nextFrame()).toEqual({ event: 'notice' });
    await call(ann.devices[0], 'DELETE', 'Like', { target: bob.id });
    expect(await bobPhone.nextFrame()).toEqual({ event: 'notice' });

    await grantModerator(app.db, mod.id, nowSeconds());
    const report = await insertReport(app, ann.id, bob.id);
    const page = new Browser(app);
    await page.signIn(mod.name, mod.password);
    await page.request('GET', '/account/moderation');
    // The redirect shows that the form was accepted, so a notice missing below cannot be the fault
    // of a refused form.
    expect((await page.post('/account/moderation/warn', { report: String(report) })).headers.location).toBe('/account/moderation?done=warn');
    expect(await bobPhone.nextFrame()).toEqual({ event: 'notice' });
  });

  it('a match is a notice on both members\' channels, and so is its end when one like is taken back', async () => {
    const { members, call, open } = await setUp([1, 1]);
    const [ann, bob] = members;
    await call(ann.devices[0], 'POST', 'Like', { target: bob.id });
    // The first like is already given, so its own notice cannot be taken for the one that the
    // match sends.
    const [annPhone, bobPhone] = [await open(ann.devices[0]), await open(bob.devices[0])];
    await call(bob.devices[0], 'POST', 'Like', { target: ann.id });
    expect(await annPhone.nextFrame()).toEqual({ event: 'notice' });
    expect(await bobPhone.nextFrame()).toEqual({ event: 'notice' });
    // Bob's like still stands, yet the match needs both, so both sides are told that it is over.
    await call(ann.devices[0], 'DELETE', 'Like', { target: bob.id });
    expect(await annPhone.nextFrame()).toEqual({ event: 'notice' });
    expect(await bobPhone.nextFrame()).toEqual({ event: 'notice' });
  });
});

describe('a suspension', () => {
  it('takes the member out of every list it was in, and back when it is lifted', async () => {
    // Ann is suspended, Bob shares a conversation with her, and Cid is both the moderator and the
    // member who must hear nothing.
    const { app, members, call, open } = await setUp([1, 1, 1], true);
    const [ann, bob, cid] = members;
    // Puts Ann into Bob's list; without a conversation there would be nothing for the suspension
    // to change there.
    await call(ann.devices[0], 'POST', 'sendMessage', text(bob.id));
    const [bobPhone, cidPhone] = [await open(bob.devices[0]), await open(cid.devices[0])];
    await grantModerator(app.db, cid.id, nowSeconds());
    const report = await insertReport(app, bob.id, ann.id);
    const page = new Browser(app);
    await page.signIn(cid.name, cid.password);
    await page.request('GET', '/account/moderation');
    await page.post('/account/moderation/suspend', { report: String(report) });
    expect(await bobPhone.nextFrame()).toEqual({ event: 'conversations' });
    await page.request('GET', '/account/moderation');
    // The lift names the member, whereas the suspension named the report.
    expect((await page.post('/account/moderation/lift', { member: String(ann.id) })).headers.location).toBe('/account/moderation?done=lift');
    expect(await bobPhone.nextFrame()).toEqual({ event: 'conversations' });
    // Cid shares no conversation with Ann: its next news is Bob's message.
    await call(bob.devices[0], 'POST', 'sendMessage', text(cid.id));
    expect(await cidPhone.nextFrame()).toEqual({ event: 'message', member_id: bob.id });
  });
});

describe('the end of a session', () => {
  type Way = 'sign-out' | 'account page' | 'suspension';
  // Ends a session in one of three ways, each checked for its own success, so that a failure here
  // is not taken for a missing event. `device` counts for the first two only: a suspension ends
  // all of Ann's sessions.
  const endBy = async (way: Way, app: FastifyInstance, base: string, ann: Member, device: Device) => {
    if (way === 'sign-out') {
      expect((await fetch(`${base}?endSession`, { method: 'DELETE', headers: device.headers })).status).toBe(200);
    } else if (way === 'account page') {
      const page = new Browser(app);
      await page.signIn(ann.name, ann.password);
      expect((await page.post('/account/devices/end', { device: String(device.session) })).headers.location).toContain('ended');
    } else {
      // A moderator of its own, so that neither Ann nor Bob has to play that part.
      const mod = await addMember(app, 'Mod');
      await grantModerator(app.db, mod.id, nowSeconds());
      const report = await insertReport(app, mod.id, ann.id);
      const page = new Browser(app);
      await page.signIn(mod.name, mod.password);
      await page.request('GET', '/account/moderation');
      expect((await page.post('/account/moderation/suspend', { report: String(report) })).headers.location).toBe('/account/moderation?done=suspend');
    }
  };

  it.each<Way>(['sign-out', 'account page', 'suspension'])('by %s: "session_ended", then the socket closes with 4401 and hears nothing more', async (way) => {
    const { app, base, members, call, open } = await setUp([2, 1], true);
    const [ann, bob] = members;
    const [annPhone, annTablet] = [await open(ann.devices[0]), await open(ann.devices[1])];
    await endBy(way, app, base, ann, ann.devices[0]);
    expect(await annPhone.nextFrame()).toEqual({ event: 'session_ended' });
    expect((await annPhone.closed).code).toBe(4401);
    if (way === 'suspension') {
      // Every session of the member ends.
      expect(await annTablet.nextFrame()).toEqual({ event: 'session_ended' });
    } else {
      // This proves two things: the tablet's next frame is the message, so its session was left
      // alone, and an event for Ann has gone out after the phone's end that the phone must not
      // have received.
      await call(bob.devices[0], 'POST', 'sendMessage', text(ann.id));
      expect(await annTablet.nextFrame()).toEqual({ event: 'message', member_id: bob.id });
    }
    // `nextFrame` takes a frame out of `frames`, so an empty list means that nothing followed
    // `session_ended`.
    expect(annPhone.frames).toEqual([]);
    const again = await fetch(`${base}?getChannelTicket`, { method: 'POST', headers: ann.devices[0].headers });
    expect(again.status).toBe(401);
  });

  it('a session that ends while its channel is being let in is not let in', async () => {
    const { app, base, members } = await setUp([1]);
    const [ann] = members;
    const res = await fetch(`${base}?getChannelTicket`, { method: 'POST', headers: ann.devices[0].headers });
    const { ticket } = (await res.json()) as { ticket: string };
    // The end arrives (from another request, or another process) after the ticket was spent and
    // before the session is read, which still finds it live.
    const add = app.live.hub.add.bind(app.live.hub);
    app.live.hub.add = (channel, session, member) => {
      add(channel, session, member);
      // Not awaited: `add` returns at once, and the letting-in goes on while the session's end is
      // being handled, which is the overlap under test.
      void app.live.sessionsEnded([session]);
    };
    const channel = await TestChannel.open(base);
    channel.send({ ticket, hwid: ann.devices[0].headers['x-hwid'] });
    expect((await channel.closed).code).toBe(4401);
    // Neither `ready` nor `session_ended`: a channel that was never let in gets the close code
    // alone.
    expect(channel.frames).toEqual([]);
  });
});

describe('typing', () => {
  it('passes "typing" on to the member named, at most once in a while, and never across a block', async () => {
    const { members, call, open } = await setUp([1, 1, 1]);
    const [ann, bob, cid] = members;
    const [annPhone, bobPhone, cidPhone] = [await open(ann.devices[0]), await open(bob.devices[0]), await open(cid.devices[0])];
    // Only the first and the last of these six frames may have an effect. The repeat, Ann's own
    // id, a name instead of an id and broken JSON are dropped, and unlike a bad first frame they
    // do not close the socket. The last passes right after the first because the limit counts per
    // member named.
    annPhone.send({ typing: bob.id });
    annPhone.send({ typing: String(bob.id) });
    annPhone.send({ typing: ann.id });
    annPhone.send({ typing: 'nobody' });
    annPhone.send('not json');
    annPhone.send({ typing: cid.id });
    expect(await bobPhone.nextFrame()).toEqual({ event: 'typing', member_id: ann.id });
    // Cid's frame was sent last: once it is in, every frame before it has been handled.
    expect(await cidPhone.nextFrame()).toEqual({ event: 'typing', member_id: ann.id });
    await call(ann.devices[0], 'POST', 'sendMessage', text(bob.id));
    expect(await bobPhone.nextFrame()).toEqual({ event: 'message', member_id: ann.id });
    // Ann's own id was not echoed to her, and none of the dropped frames was answered with an
    // error.
    expect(annPhone.frames).toEqual([]);

    await call(cid.devices[0], 'POST', 'Block', { id: bob.id });
    expect(await bobPhone.nextFrame()).toEqual({ event: 'conversations' });
    bobPhone.send({ typing: cid.id });
    // Sent after the frame to Cid on the same socket: once Ann has this one, the one before it has
    // been handled too.
    bobPhone.send({ typing: ann.id });
    expect(await annPhone.nextFrame()).toEqual({ event: 'typing', member_id: bob.id });
    // Ann's note to Cid is the next thing Cid hears of: Bob's typing never came.
    await call(ann.devices[0], 'POST', 'sendMessage', text(cid.id));
    expect(await cidPhone.nextFrame()).toEqual({ event: 'message', member_id: ann.id });
  });
});

describe('the ping round', () => {
  /**
   * Members as `setUp` makes them, on a service whose own ticks are an hour apart: each test runs
   * the rounds itself, and a tick of the service's between them would ping a socket that could not
   * answer before the test's next round, which would close it as a dead one.
   */
  async function roundsByHand(devicesEach: number[]) {
    const set = await setUp(devicesEach);
    // A full round is spread over `PING_SLOTS` ticks, so the tick is `pingMs / PING_SLOTS`, here
    // 3,600,000 ms. It is set before a test opens its channels.
    set.app.live.timing.pingMs = PING_SLOTS * 3_600_000;
    return set;
  }

  /** Resolved once the service has the socket's answer to the ping just sent. */
  function answered(app: FastifyInstance, device: Device): Promise<unknown> {
    // Takes the first channel of the session and needs it to be open already. Call this before the
    // round and await it afterwards: a listener added after the ping could miss the pong.
    const [held] = app.live.hub.bySession.get(device.session)!;
    return new Promise((resolve) => (held.socket as unknown as WebSocket).once('pong', resolve));
  }

  /** Runs the rest of the test two days on: a session a day long has run out by then. */
  async function twoDaysOn(run: () => Promise<void>) {
    // Only `Date` is faked, so timers and sockets go on in real time. The `finally` gives the
    // clock back even when a check fails, or later tests would run two days ahead.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * 86_400_000 });
    try {
      await run();
    } finally {
      vi.useRealTimers();
    }
  }

  it('closes a socket that stopped answering pings and keeps those that answer', async () => {
    const { app, members, call, open } = await roundsByHand([1, 1, 1]);
    const [ann, bob, cid] = members;
    const [annPhone, bobPhone, cidPhone] = [await open(ann.devices[0]), await open(bob.devices[0]), await open(cid.devices[0])];
    // Cid's phone stops reading: it will not answer the ping.
    const raw = (cidPhone.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    const [annAnswered, bobAnswered] = [answered(app, ann.devices[0]), answered(app, bob.devices[0])];
    await app.live.pingRound();
    // Without this wait the second round could find these two pings unanswered as well and close
    // the sockets that are meant to stay.
    await Promise.all([annAnswered, bobAnswered]);
    // The first round only sent the ping; this one finds Cid's still unanswered and drops the
    // socket.
    await app.live.pingRound();
    expect(app.live.hub.hasSession(cid.devices[0].session)).toBe(false);
    raw.resume();
    // 1006 is what a client reports when the connection ended without a close frame: the service
    // cuts a dead socket off instead of waiting for a closing handshake.
    expect((await cidPhone.closed).code).toBe(1006);
    await call(bob.devices[0], 'POST', 'sendMessage', text(ann.id));
    expect(await annPhone.nextFrame()).toEqual({ event: 'message', member_id: bob.id });
    annPhone.send({ typing: bob.id });
    expect(await bobPhone.nextFrame()).toEqual({ event: 'typing', member_id: ann.id });
  });

  it('ends the channel of a session that ran out, and keeps one whose session slid on', async () => {
    const { app, members, open } = await roundsByHand([2]);
    const [ann] = members;
    const [phone, tablet] = [await open(ann.devices[0]), await open(ann.devices[1])];
    // Changed in the table after the channel was opened, so the round has to go by the stored
    // `expires` and not by the one known at opening. Two days on, the phone's one day is over and
    // the tablet's ten are not.
    await app.db.updateTable('sessions').set({ expires: nowSeconds() + 10 * 86400 }).where('id', '=', ann.devices[1].session).execute();
    // The phone's session (a day long) has run out, the tablet's has moved on since.
    await twoDaysOn(() => app.live.pingRound());
    expect(app.live.hub.hasSession(ann.devices[0].session)).toBe(false);
    expect(await phone.nextFrame()).toEqual({ event: 'session_ended' });
    expect((await phone.closed).code).toBe(4401);
    expect(tablet.frames).toEqual([]);
    expect(app.live.hub.hasSession(ann.devices[1].session)).toBe(true);
  });

  it('ends, within a round, the channel of a session that another process ended without its notice arriving', async () => {
    const { app, members, open } = await roundsByHand([2]);
    const [ann] = members;
    const [phone, tablet] = [await open(ann.devices[0]), await open(ann.devices[1])];
    // The sign-out as another process writes it; its NOTIFY never reaches this one.
    expect(await endDevice(app.db, ann.id, ann.devices[0].session)).toBe(true);
    // The hub has not heard of the end yet, so it can only be the round that finds it. The clock
    // stays as it is, which rules out expiry as the cause.
    expect(app.live.hub.hasSession(ann.devices[0].session)).toBe(true);
    await app.live.pingRound();
    expect(app.live.hub.hasSession(ann.devices[0].session)).toBe(false);
    expect(await phone.nextFrame()).toEqual({ event: 'session_ended' });
    expect((await phone.closed).code).toBe(4401);
    expect(tablet.frames).toEqual([]);
    expect(app.live.hub.hasSession(ann.devices[1].session)).toBe(true);
  });

  it('reads the sessions again on the next round when the read failed, and ends the channel then', async () => {
    const { app, members, open } = await roundsByHand([1]);
    const [ann] = members;
    const phone = await open(ann.devices[0]);
    const log = vi.spyOn(app.live, 'log').mockImplementation(() => {});
    // Bound before the spy takes its place, so that the calls let through reach the real method.
    const selectFrom = app.live.db.selectFrom.bind(app.live.db);
    let failures = 1;
    vi.spyOn(app.live.db, 'selectFrom').mockImplementation(((table: never) => {
      // Fails once: the first read of `sessions` compares 1 > 0 and throws, the next compares 0 >
      // 0 and passes. Other tables do not use up the failure, as the count changes only when the
      // name matches.
      if (table === 'sessions' && failures-- > 0) throw new Error('Connection terminated unexpectedly');
      return selectFrom(table);
    }) as never);
    await twoDaysOn(async () => {
      const phoneAnswered = answered(app, ann.devices[0]);
      await app.live.pingRound();
      expect(log).toHaveBeenCalledWith(expect.objectContaining({ message: 'Connection terminated unexpectedly' }), 'reading the sessions of open channels failed');
      // The session has run out by now, but a failed read says nothing about it, so the channel
      // stays open until a read succeeds.
      expect(app.live.hub.hasSession(ann.devices[0].session)).toBe(true);
      // The pong has to be in before the second round, or the socket would be dropped as dead,
      // without `session_ended` and 4401.
      await phoneAnswered;
      await app.live.pingRound();
    });
    expect(app.live.hub.hasSession(ann.devices[0].session)).toBe(false);
    expect(await phone.nextFrame()).toEqual({ event: 'session_ended' });
    expect((await phone.closed).code).toBe(4401);
  });
});
