/*
 * Checks how a client is let into the live channel: it gets a ticket over HTTP with its session's
 * headers, opens a socket, and sends the ticket and its hwid as the first frame, which is answered
 * with `ready` or a close code. `community` builds the app and its members, `call` sends HTTP
 * commands to it, and `TestChannel` gives the frames and the close of a socket. The later tests
 * cover what surrounds this: plain requests, stray upgrades, what the log holds, and shutdown.
 * Some checks read the whole `channel_tickets` table, so they need a database that holds no other
 * test's tickets.
 */
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { buildTestApp, commandHeaders } from './helpers';
import { createMemberWithSession, type TestMember } from './fixtures';
import { insertSession } from '../src/db/sessions';
import { SESSION_CONFIRMED, SESSION_PENDING } from '../src/db/tables/sessions';
import { hashToken, newToken, nowSeconds } from '../src/tokens';
import { listening, openReadyChannel, TestChannel, ticketFor } from './channels';
import { expectRefusal } from './refusal';

/**
 * Has to differ from the hwid of the members' own sessions, or the case of another device's ticket
 * would be let in.
 */
const OTHER_HWID = 'fedcba9876543210fedcba9876543210';

/** Another device of the member: a session of its own, confirmed unless said otherwise. */
async function device(app: FastifyInstance, memberId: number, hwid = OTHER_HWID, status = SESSION_CONFIRMED) {
  const token = newToken();
  const now = nowSeconds();
  // The row gets only the token's hash; the plain token is returned because the headers of later
  // requests need it.
  const id = await insertSession(app.db, {
    member_id: memberId,
    token_hash: hashToken(token),
    hwid,
    address: '127.0.0.1',
    user_agent: 'Pomvale App v1.4 | Android',
    created: now,
    expires: now + 86400,
    status,
  });
  return { id, token, headers: commandHeaders(token, hwid) };
}

async function community(names: string[]) {
  const app = await buildTestApp();
  const base = await listening(app);
  const members: TestMember[] = [];
  // `members[i]` belongs to `names[i]`; an empty list leaves a listening app with no members.
  for (const name of names) members.push(await createMemberWithSession(app, { name }));
  return { app, base, members };
}

const call = (base: string, who: { headers: Record<string, string> }, method: string, key: string, body?: unknown) =>
  fetch(`${base}?${key}`, { method, headers: who.headers, body: body === undefined ? undefined : JSON.stringify(body) });

describe('letting a channel in', () => {
  it('answers ready to a fresh ticket of a confirmed session, and getFeatures names the channel', async () => {
    const { app, base, members } = await community(['Ann']);
    const features = await app.inject({ method: 'GET', url: '/api/app/?getFeatures' });
    expect(features.statusCode).toBe(200);
    expect(features.json()).toMatchObject({ channel: '/api/live', typing: true, report_reasons: 7 });
    const { ticket, expires } = await ticketFor(base, members[0]);
    // 43 characters is what 32 bytes make in unpadded base64url (256 / 6, rounded up), the same
    // form as the unknown ticket in the cases below.
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A lower bound only, as the clock may have moved on since the ticket was made.
    expect(expires - nowSeconds()).toBeGreaterThanOrEqual(29);
    const stored = await app.db.selectFrom('channel_tickets').selectAll().execute();
    expect(stored.map((t) => t.token_hash)).toEqual([hashToken(ticket)]);
    await openReadyChannel(base, members[0]);
  });

  // One refused first frame. `frame` gets the owner's real ticket and hwid, so that a case can
  // spoil one part and keep the rest right; `setup` leaves the frame right and changes what stands
  // behind it.
  type Case = { why: string; frame: (ctx: { ticket: string; hwid: string }) => unknown; code: number; setup?: 'expire' | 'spend' | 'end' };
  // 4401 is for a frame whose ticket does not let this device in, a missing ticket included; 4400
  // is for a frame of the wrong shape, such as a number as ticket or no hwid.
  it.each<Case>([
    { why: 'no ticket', frame: ({ hwid }) => ({ hwid }), code: 4401 },
    { why: 'an empty ticket', frame: ({ hwid }) => ({ ticket: '', hwid }), code: 4401 },
    { why: 'an unknown ticket', frame: ({ hwid }) => ({ ticket: randomBytes(32).toString('base64url'), hwid }), code: 4401 },
    { why: 'a ticket of the wrong form', frame: ({ hwid }) => ({ ticket: "' or 1=1 --", hwid }), code: 4401 },
    { why: 'an expired ticket', frame: (c) => c, code: 4401, setup: 'expire' },
    { why: 'a used ticket', frame: (c) => c, code: 4401, setup: 'spend' },
    { why: "another device's ticket", frame: ({ ticket }) => ({ ticket, hwid: OTHER_HWID }), code: 4401 },
    { why: 'an ended session', frame: (c) => c, code: 4401, setup: 'end' },
    { why: 'a frame that is no JSON', frame: () => 'ticket please', code: 4400 },
    { why: 'a list', frame: (c) => JSON.stringify([c.ticket, c.hwid]), code: 4400 },
    { why: 'a ticket that is a number', frame: ({ hwid }) => ({ ticket: 12345, hwid }), code: 4400 },
    { why: 'no hwid', frame: ({ ticket }) => ({ ticket }), code: 4400 },
  ])('closes with $code on $why', async ({ frame, code, setup }) => {
    const { app, base, members } = await community(['Ann']);
    const owner = members[0];
    const { ticket } = await ticketFor(base, owner);
    // The ticket must be refused as soon as `expires` equals the current second, not only after
    // it.
    if (setup === 'expire') await app.db.updateTable('channel_tickets').set({ expires: nowSeconds() }).execute();
    if (setup === 'spend') {
      // Waiting for `ready` makes sure that the first socket has spent the ticket before the
      // second one sends it.
      const first = await TestChannel.open(base);
      first.send({ ticket, hwid: owner.headers['x-hwid'] });
      expect(await first.nextFrame()).toEqual({ event: 'ready' });
    }
    if (setup === 'end') expect((await call(base, owner, 'DELETE', 'endSession')).status).toBe(200);
    const channel = await TestChannel.open(base);
    const sent = frame({ ticket, hwid: owner.headers['x-hwid'] });
    channel.send(sent);
    expect((await channel.closed).code).toBe(code);
    // The close code is the whole answer: no frame comes before it.
    expect(channel.frames).toEqual([]);
  });

  it('closes a socket that sends no ticket in time, and a binary first frame', async () => {
    const { app, base } = await community([]);
    // Both sockets get this limit, so the binary frame has to arrive within 50 ms too, or its
    // socket would close with 4401 instead of 4400.
    app.live.timing.firstFrameMs = 50;
    const silent = await TestChannel.open(base);
    expect((await silent.closed).code).toBe(4401);
    const binary = await TestChannel.open(base);
    binary.socket.send(Buffer.from('{}'), { binary: true });
    expect((await binary.closed).code).toBe(4400);
  });

  it('takes a ticket once however many sockets send it at the same moment', async () => {
    const { base, members } = await community(['Ann']);
    const { ticket } = await ticketFor(base, members[0]);
    const sockets = await Promise.all(Array.from({ length: 6 }, () => TestChannel.open(base)));
    for (const s of sockets) s.send({ ticket, hwid: members[0].headers['x-hwid'] });
    // Each socket settles as the event of its first frame or as its close code, whichever comes
    // first. Of the six, one must spend the ticket and five must be refused; a service that looked
    // the ticket up and marked it used in two separate steps could let in more.
    const outcomes = await Promise.all(
      sockets.map((s) => Promise.race([s.nextFrame().then((f) => f.event), s.closed.then((c) => c.code)])),
    );
    expect(outcomes.filter((o) => o === 'ready')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 4401)).toHaveLength(5);
  });

  it('gives tickets only to a confirmed session', async () => {
    const { app, members } = await community(['Ann']);
    const pending = await device(app, members[0].id, OTHER_HWID, SESSION_PENDING);
    const ask = (headers: Record<string, string>) => app.inject({ method: 'POST', url: '/api/app/?getChannelTicket', headers });
    expectRefusal(await ask(commandHeaders('')), 401);
    expectRefusal(await ask(pending.headers), 403);
    // The token belongs to a confirmed session, but it comes with another device's hwid.
    expectRefusal(await ask({ ...members[0].headers, 'x-hwid': OTHER_HWID }), 403);
    expect(await app.db.selectFrom('channel_tickets').selectAll().execute()).toEqual([]);
  });

  it('answers a plain request to the channel, and an upgrade anywhere else, without holding the socket', async () => {
    const { app, base } = await community([]);
    const plain = await app.inject({ method: 'GET', url: '/api/live' });
    expect(plain.statusCode).toBe(426);
    expect(plain.json().text).toMatch(/\S/);
    const { port } = new URL(base);
    // The handshake is written by hand on a plain TCP socket. The promise resolves only on
    // `close`, so a service that answered 404 but kept the socket open would fail the test by
    // timeout.
    const answer = await new Promise<string>((resolve) => {
      let seen = '';
      const socket = net.connect(Number(port), '127.0.0.1', () =>
        socket.write('GET /api/app/?ping HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n'),
      );
      socket.on('data', (chunk) => (seen += String(chunk)));
      socket.on('close', () => resolve(seen));
    });
    expect(answer).toMatch(/^HTTP\/1.1 404/);
  });

  it('never writes the ticket or the session token into the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    // Built with `buildApp` so that the test can hand in its own log stream, at a level that lets
    // detailed lines through. The process id in `dataDir` keeps test processes that run side by
    // side apart.
    const app = await buildApp({
      config: { sqliteFile: ':memory:', databaseUrl: '', appDir: '', seed: false, smtpUrl: '', dataDir: `/tmp/pomvale-log-${process.pid}` },
      logger: { level: 'trace', stream },
    });
    try {
      const base = await listening(app);
      const ann = await createMemberWithSession(app, { name: 'Ann' });
      const channel = await openReadyChannel(base, ann);
      const { ticket } = await ticketFor(base, ann);
      const second = await TestChannel.open(base);
      // As long as a real ticket, but unknown. It shares the real one's last 42 characters, so the
      // search for `ticket.slice(1)` below finds either of them.
      second.send({ ticket: ticket.slice(1) + 'x', hwid: 'wrong' });
      await second.closed;
      await channel.close();
      const log = lines.join('');
      // Shows that the stream did record the requests; with an empty log the checks below would
      // pass without proving anything.
      expect(log).toContain('getChannelTicket');
      expect(log).not.toContain(ticket);
      expect(log).not.toContain(ticket.slice(1));
      expect(log).not.toContain(ann.token);
    } finally {
      await app.close();
    }
  });

  it('closes the channels with "going away" when the service stops, and does not wait for an app that never answers', async () => {
    const app = await buildTestApp();
    const base = await listening(app);
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    const channel = await openReadyChannel(base, ann);
    const silent = await openReadyChannel(base, ann);
    const raw = (silent.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // With its TCP socket paused this client reads no close frame and so sends none back.
    // `app.close()` has to return all the same.
    raw.pause();
    await app.close();
    expect((await channel.closed).code).toBe(1001);
    // Reading again lets the client see that the connection has ended, so that `closed` can
    // settle.
    raw.resume();
    await silent.closed;
  });
});
