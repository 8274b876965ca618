/*
 * Checks that the channel behaves as one service when a request goes to one process and the socket
 * is held by the other. `twoProcesses` gives a base address for each, `here` for the instance
 * inside the test and `there` for the one started beside it, and `post` takes either. Only the
 * instance behind `here` can be looked into through `app`; what the other does is seen through its
 * sockets, its answers and the shared tables. Without PostgreSQL the whole suite is skipped.
 */
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { buildTestApp, usingPostgres } from './helpers';
import { createMemberWithSession, sessionFor, type TestMember } from './fixtures';
import { listening, openReadyChannel, TestChannel, ticketFor } from './channels';
import { startServiceProcess } from './serviceProcess';
import { DeviceKeys, PushEndpoint, vapidClaims } from './pushEndpoint';

// Two processes of the service on one PostgreSQL: the test's own instance and one started beside
// it. What is written through either reaches the channels held by the other.

const databaseUrl = process.env.DATABASE_URL ?? '';

async function twoProcesses(names: string[]) {
  // Both post Web Push to a push service of the test's own on loopback.
  const app = await buildTestApp({ pushHosts: ['127.0.0.1'] });
  const here = await listening(app);
  const members: TestMember[] = [];
  // Written through the local instance; the other process finds the sessions in the shared
  // database, so a member's headers work at both addresses.
  for (const name of names) members.push(await createMemberWithSession(app, { name }));
  // The other process takes its settings from the environment, so the push host allowed above is
  // given again as a variable.
  const there = await startServiceProcess(databaseUrl, { PUSH_HOSTS: '127.0.0.1' });
  return { app, here, there, members };
}

const post = (base: string, who: { headers: Record<string, string> }, key: string, body?: unknown, method = 'POST') =>
  fetch(`${base}?${key}`, { method, headers: who.headers, body: body === undefined ? undefined : JSON.stringify(body) });

const text = (target: number) => ({ target, message: 'aGk=', algo: 'base64', type: 'message' });

describe.skipIf(!usingPostgres)('the channel across processes', () => {
  it('a message written through one process reaches a socket held by the other, both ways', async () => {
    const { here, there, members } = await twoProcesses(['Ann', 'Bob']);
    const [ann, bob] = members;
    const annHere = await openReadyChannel(here, ann);
    const bobThere = await openReadyChannel(there, bob);
    expect((await post(there, bob, 'sendMessage', text(ann.id))).status).toBe(201);
    expect(await annHere.nextFrame()).toEqual({ event: 'message', member_id: bob.id });
    expect((await post(here, ann, 'sendMessage', text(bob.id))).status).toBe(201);
    expect(await bobThere.nextFrame()).toEqual({ event: 'message', member_id: ann.id });
    // Typing starts from a frame on a socket, not from an HTTP command, and has to cross between
    // the processes as well.
    annHere.send({ typing: bob.id });
    expect(await bobThere.nextFrame()).toEqual({ event: 'typing', member_id: ann.id });
  });

  it('a ticket made through one process opens a channel on the other, once', async () => {
    const { here, there, members } = await twoProcesses(['Ann']);
    const { ticket } = await ticketFor(here, members[0]);
    const first = await TestChannel.open(there);
    first.send({ ticket, hwid: members[0].headers['x-hwid'] });
    // Once `ready` is in, the ticket is spent in the shared database, so the other process must
    // refuse it.
    expect(await first.nextFrame()).toEqual({ event: 'ready' });
    const again = await TestChannel.open(here);
    again.send({ ticket, hwid: members[0].headers['x-hwid'] });
    expect((await again.closed).code).toBe(4401);
  });

  it('a sign-out through one process ends the channel held by the other, which hears nothing after', async () => {
    const { app, here, there, members } = await twoProcesses(['Ann', 'Bob']);
    const [ann, bob] = members;
    const tablet = { headers: (await sessionFor(app, ann.id)).headers };
    const [phoneHere, tabletHere] = [await openReadyChannel(here, ann), await openReadyChannel(here, tablet)];
    expect((await post(there, ann, 'endSession', undefined, 'DELETE')).status).toBe(200);
    expect(await phoneHere.nextFrame()).toEqual({ event: 'session_ended' });
    expect((await phoneHere.closed).code).toBe(4401);
    // Sent after the phone's end. When the tablet has it, the event has passed through the process
    // that held both channels, so the phone's empty list means something.
    expect((await post(there, bob, 'sendMessage', text(ann.id))).status).toBe(201);
    expect(await tabletHere.nextFrame()).toEqual({ event: 'message', member_id: bob.id });
    expect(phoneHere.frames).toEqual([]);
  });

  it('a process that loses its listening connection closes its channels, and lets them in again once it is back', async () => {
    const { app, here, there, members } = await twoProcesses(['Ann', 'Bob']);
    const [ann, bob] = members;
    const channel = await openReadyChannel(here, ann);
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      // The listening connection carries a name of its own. `pg_stat_activity` shows the
      // connections of both processes, so the name must pick out this one alone, as the count of 1
      // confirms.
      const name = (app.live.bus as { applicationName?: string }).applicationName;
      const killed = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [name]);
      expect(killed.rowCount).toBe(1);
    } finally {
      await admin.end();
    }
    // 1012 stands for a restarting service. Without its listening connection the process would
    // miss events written elsewhere, so it does not keep channels that look alive.
    expect((await channel.closed).code).toBe(1012);
    // The app comes back with a new ticket each time; "try again later" until the process has listened again.
    let back: TestChannel | undefined;
    const deadline = Date.now() + 15_000;
    while (!back && Date.now() < deadline) {
      // A new ticket for each try, since a ticket counts once. 1013 is the only refusal accepted
      // meanwhile; any other code fails the test at once, and the deadline ends the loop after 15
      // seconds.
      const { ticket } = await ticketFor(here, ann);
      const socket = await TestChannel.open(here);
      socket.send({ ticket, hwid: ann.headers['x-hwid'] });
      const outcome = await Promise.race([socket.nextFrame().then(() => 'ready'), socket.closed.then((c) => c.code)]);
      if (outcome === 'ready') back = socket;
      else expect(outcome).toBe(1013);
    }
    expect(back).toBeDefined();
    // Being let in is not enough: a message written through the other process shows that this one
    // is listening again.
    expect((await post(there, bob, 'sendMessage', text(ann.id))).status).toBe(201);
    expect(await back!.nextFrame()).toEqual({ event: 'message', member_id: bob.id });
  });

  it('a device whose channel another process holds is not pushed, and both processes sign with the database\'s one key', async () => {
    const { app, here, there, members } = await twoProcesses(['Ann', 'Bob']);
    const [ann, bob] = members;
    const tablet = { headers: (await sessionFor(app, ann.id)).headers };
    const push = await PushEndpoint.start();
    // Subscribes through `here`, while the phones' channels are held by `there`, so the two facts
    // that decide about a push come from different processes. The path tells the devices apart at
    // the endpoint.
    const subscribe = async (who: { headers: Record<string, string> }, path: string) =>
      expect((await post(here, who, 'setPush', { ...new DeviceKeys().json(`${push.base}${path}`), show: 'who', lang: 'en_US' })).status).toBe(201);
    // One phone is subscribed before its channel opens on the other process, the other after.
    await subscribe(ann, '/phone');
    const phone = await openReadyChannel(there, ann);
    const bobPhone = await openReadyChannel(there, bob);
    await subscribe(bob, '/bob');
    await subscribe(tablet, '/tablet');
    // The other process marks Bob's phone, which it holds, once it hears of the subscription.
    const marked = async () => {
      const row = await app.db.selectFrom('push_subscriptions').select('live_until').where('member_id', '=', bob.id).executeTakeFirstOrThrow();
      // `Number` because the driver can return a large integer column as a string.
      return Number(row.live_until) > 0;
    };
    const deadline = Date.now() + 10_000;
    // Without this wait Bob's message could be written before the mark is set, and would then
    // rightly be pushed.
    while (!(await marked()) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await marked()).toBe(true);
    expect((await post(here, bob, 'sendMessage', text(ann.id))).status).toBe(201);
    expect((await post(here, ann, 'sendMessage', text(bob.id))).status).toBe(201);
    expect(await bobPhone.nextFrame()).toEqual({ event: 'message', member_id: ann.id });
    // The second message to Ann goes through the other process, so the tablet, which has no
    // channel, gets one push caused at each process. Their keys are compared below.
    expect((await post(there, bob, 'sendMessage', text(ann.id))).status).toBe(201);
    const posts = await push.until('/tablet', 2);
    // Lets the local instance finish its pushes first; otherwise the empty lists could merely be
    // early.
    await app.live.push.idle;
    expect(push.at('/phone')).toEqual([]);
    expect(await phone.nextFrame()).toEqual({ event: 'message', member_id: bob.id });
    const [a, b] = posts.map((p) => vapidClaims(p.headers).key);
    expect(a).toBe(b);
    expect(push.at('/bob')).toEqual([]);
  });
});
