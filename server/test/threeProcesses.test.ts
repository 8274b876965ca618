/*
 * Checks that what is begun through one service process can be read, continued or ended through
 * another on the same database. Each test starts a Cluster, directly or through threeWith, which
 * also gives members with sessions, and then usually writes through one process and reads through
 * the others, so that the writer's own memory cannot supply the answer. Channels are opened before
 * the event they wait for. The last two tests take a process away, by SIGKILL under load and by
 * SIGTERM with a request in flight, and compare the stored messages with those acknowledged.
 */
import http from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { commandHeaders, resetPostgres, usingPostgres } from './helpers';
import { BuiltService, buildService } from './builtService';
import { Cluster, databaseUrl, messagesFrom, send, SETTINGS, solvedCaptcha, text, threeWith } from './cluster';
import { openReadyChannel } from './channels';
import { latestOutboxCode } from './outbox';
import { dataUrl, png } from './pictures';
import { migrations } from '../src/db/migrations/index';
import { DEMO_MEMBERS } from '../src/seed/demoData';
import { INLINE_BODY_BYTES } from '../src/commands/messages';

// Three processes of the built service on one PostgreSQL, round-robin over them: accounts, data,
// events and sessions shared, a process lost or stopped; their limits are in threeProcessLimits.

/** The health route's answer, read without a kept connection so that its Connection header shows. */
function healthOf(service: BuiltService): Promise<{ status: number; connection: string | undefined; body: unknown }> {
  // Resolves for any status, 503 included; a connection that fails rejects.
  return new Promise((resolve, reject) => {
    http
      .get(`${service.origin}/api/health`, { agent: false }, (res) => {
        let received = '';
        res.on('data', (c: Buffer) => (received += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body: JSON.parse(received) as unknown }));
      })
      .on('error', reject);
  });
}

/** Waits until `condition` holds, asking again every 20 ms, for at most 10 s. */
async function until(condition: () => Promise<boolean>): Promise<void> {
  // The pause stands in the loop's update part, so the condition is asked at once and then after
  // each 20 ms. The time is looked at between two questions, so a slow condition can run past the
  // limit.
  for (const started = Date.now(); Date.now() - started < 10_000; await new Promise((resolve) => setTimeout(resolve, 20))) {
    if (await condition()) return;
  }
  throw new Error('the condition did not hold within 10 s');
}

describe.skipIf(!usingPostgres)('three processes of the built service on one PostgreSQL', () => {
  beforeAll(() => buildService(), 120_000);

  it('start together on an empty database: the migrations run once, one of them seeds, and each is ready', async () => {
    // Emptied first, so that all three meet the same unmigrated database as they start.
    await resetPostgres(databaseUrl);
    const cluster = await Cluster.start(3, { SEED: 'true' });
    // Each prints where mail goes as its last start-up line, after the demo account's, which can
    // reach the pipe in a later chunk than the line that says it listens.
    for (const service of cluster.services) await until(async () => /Mail is (written|sent)/.test(service.output));
    const demo = cluster.services.filter((s) => s.output.includes('Demo account: nickname'));
    // Exactly one process reports the demo account; the other two must have left the seeding to
    // it.
    expect(demo).toHaveLength(1);
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      const ran = await admin.query<{ name: string }>('select name from kysely_migration order by name');
      expect(ran.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
      const members = await admin.query<{ n: string }>('select count(*) as n from members');
      // PostgreSQL's count reaches pg as a string, hence Number. One member more than DEMO_MEMBERS
      // lists is expected, so a second seeding would show here.
      expect(Number(members.rows[0].n)).toBe(DEMO_MEMBERS.length + 1);
    } finally {
      // Runs when an expectation fails too, so that the connection does not outlive the test.
      await admin.end();
    }
    for (const service of cluster.services) {
      const res = await fetch(`${service.origin}/api/health`);
      expect([res.status, await res.json()]).toEqual([200, { status: 'ready', live: true }]);
    }
  });

  it('registers through one, signs in through another and reads the profile through the third; a spent captcha stays spent', async () => {
    await resetPostgres(databaseUrl);
    const [one, two, three] = (await Cluster.start(3)).services;
    const phone = commandHeaders('', 'c'.repeat(32));
    // Solved with the third process and spent through the first, so the captcha itself has to be
    // shared as well.
    const captcha = await solvedCaptcha(three);
    const form = { name: 'Carla', email: 'carla@example.org', passwordA: 'a long secret', passwordB: 'a long secret' };
    const applied = await send(one, 'POST', 'doRegister', phone, { ...form, recaptcha: captcha });
    expect(applied.status).toBe(201);
    // The solution was spent through the first process; the others know it.
    expect((await send(two, 'POST', 'doRegister', phone, { ...form, recaptcha: captcha })).status).toBe(400);
    // The mail lies in the data folder of the process that took the application, while the
    // confirmation then goes through another.
    const code = await latestOutboxCode(one.dataDir, form.email);
    const confirmed = await send(two, 'POST', 'doConfirm', phone, { application_id: applied.body.application_id, application_otp: code });
    expect(confirmed.status).toBe(201);
    const memberId = confirmed.body.member_id as number;

    // Needs a fresh captcha, as the first one is spent.
    const signedIn = await send(three, 'POST', 'doLogin', phone, { id: memberId, password: form.passwordA, recaptcha: await solvedCaptcha(one) });
    expect(signedIn.status).toBe(201);
    // The session was made by the third process and is shown to the first, with the same device
    // string it was obtained with.
    const profile = await send(one, 'GET', 'getProfile', commandHeaders(signedIn.body.session as string, 'c'.repeat(32)));
    expect([profile.status, profile.body.name]).toEqual([200, 'Carla']);
  });

  it('serves a photo and a body stored apart, written through one, through the other two', async () => {
    const { cluster, members } = await threeWith(['Ann', 'Bob']);
    const [ann, bob] = members;
    const [one, two, three] = cluster.services;
    const uploaded = await send(one, 'POST', 'Gallery', ann.headers, [{ image: dataUrl(png(64, 48)), title: '', access: 'public' }]);
    expect(uploaded.status).toBe(201);
    const [photo] = uploaded.body.photos as { path: string; gallery_id: number }[];
    // One byte over the inline bound, so the body is stored apart and the message carries a `path`
    // to fetch it by.
    const big = 'Q'.repeat(INLINE_BODY_BYTES + 1);
    expect((await send(one, 'POST', 'sendMessage', ann.headers, text(bob.id, { message: big, type: 'file' }))).status).toBe(201);
    const [stored] = (await send(two, 'GET', `getMessages=${ann.id}&offset=0`, bob.headers)).body as unknown as { path: string }[];

    // The reference is what the writing process serves, not the PNG that was sent, so the test
    // does not depend on the upload keeping its bytes.
    const original = Buffer.from(await (await fetch(`${one.origin}/uploads/gallery/user/${photo.gallery_id}/${photo.path}`)).arrayBuffer());
    for (const service of [two, three]) {
      // The same photo is reachable at two addresses, and both must give the same bytes.
      for (const address of [`/uploads/gallery/user/${photo.gallery_id}/${photo.path}`, `/board/uploads/${photo.path}`]) {
        const res = await fetch(service.origin + address);
        expect(res.status).toBe(200);
        expect(Buffer.from(await res.arrayBuffer()).equals(original)).toBe(true);
      }
      expect(await (await fetch(`${service.commands}?getResource=${stored.path}`)).text()).toBe(big);
    }

    // Each process now keeps the bytes it served; bytes written again under the same name (as a
    // repairing move does), and then the photo deleted through one, are what every process answers.
    const bytesOf = async (service: BuiltService, address: string) => {
      const res = await fetch(service.origin + address);
      // Gives the bytes for a 200 and the bare status otherwise, so one helper serves both the
      // rewrite and the deletion check.
      return res.status === 200 ? Buffer.from(await res.arrayBuffer()) : res.status;
    };
    const addresses = [`/uploads/gallery/user/${photo.gallery_id}/${photo.path}`, `/board/uploads/${photo.path}`];
    // Other dimensions than the first picture, so old bytes cannot be mistaken for new ones.
    const repaired = png(41, 30);
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      // Written straight to the table, so no process learns of it from a command it handled. The
      // size is changed with the bytes to keep the row consistent.
      await admin.query('update stored_files set bytes = $1, size = $2 where name = $3', [repaired, repaired.length, `gallery/${photo.gallery_id}/${photo.path}`]);
    } finally {
      await admin.end();
    }
    // Here the first process is asked too, since it did not make this change either.
    for (const service of cluster.services) {
      for (const address of addresses) expect((await bytesOf(service, address)) as Buffer, `${address} after the rewrite`).toEqual(repaired);
    }
    const { id } = (uploaded.body.photos as { id: number }[])[0];
    expect((await send(one, 'DELETE', 'Gallery', ann.headers, { id })).status).toBe(200);
    // The two that did not carry out the deletion themselves.
    for (const service of [two, three]) {
      for (const address of addresses) expect(await bytesOf(service, address), `${address} after the deletion`).toBe(404);
    }
  });

  it('tells a message written through one to a poll through another and to a channel held by the third', async () => {
    const { cluster, members } = await threeWith(['Ann', 'Bob']);
    const [ann, bob] = members;
    const [one, two, three] = cluster.services;
    // Opened before the send, as the frame expected below comes from that send.
    const bobsChannel = await openReadyChannel(three.commands, bob);
    // The poll through the second process has seen the conversation empty before.
    expect((await send(two, 'GET', `getMessages=${ann.id}&offset=0`, bob.headers)).body).toEqual([]);
    const sent = await send(one, 'POST', 'sendMessage', ann.headers, text(bob.id));
    expect(sent.status).toBe(201);
    // The frame names the writer but not the text; the message itself is fetched by the poll that
    // follows.
    expect(await bobsChannel.nextFrame()).toEqual({ event: 'message', member_id: ann.id });
    const polled = (await send(two, 'GET', `getMessages=${ann.id}&offset=0`, bob.headers)).body as unknown as { id: number }[];
    expect(polled.map((m) => m.id)).toEqual([sent.body.id]);
  });

  it('refuses a session ended through one at once through the others, and ends its channel there', async () => {
    const { cluster, members } = await threeWith(['Ann']);
    const [ann] = members;
    const [one, two, three] = cluster.services;
    const channel = await openReadyChannel(three.commands, ann);
    // Shows that the second process accepts the session beforehand, so the 401 at the end is due
    // to its being ended elsewhere.
    expect((await send(two, 'GET', 'getSession', ann.headers)).status).toBe(200);
    expect((await send(one, 'DELETE', 'endSession', ann.headers)).status).toBe(200);
    // The channel is told why before it is closed, so the frame is read first and the close code
    // after it.
    expect(await channel.nextFrame()).toEqual({ event: 'session_ended' });
    expect((await channel.closed).code).toBe(4401);
    for (const service of [two, three]) expect((await send(service, 'GET', 'getSession', ann.headers)).status).toBe(401);
  });


  it('loses no acknowledged message when one is killed during 300 sends, and one started later joins by itself', async () => {
    const { app, cluster, members } = await threeWith(['Ann', 'Bob']);
    const [ann, bob] = members;
    const [one, two, three] = cluster.services;
    // Shared by all workers: taking a process out here keeps later attempts away from it.
    const alive = new Set(cluster.services);
    const acknowledged = new Map<string, number>();
    let turn = 0;
    // The load balancer's part: a send that found its process gone goes to the next one, the same
    // client_id with it, as the app sends it again.
    async function sendOnce(clientId: string): Promise<void> {
      for (let attempt = 0; attempt < 10; attempt++) {
        const live = [...alive];
        // The list is read anew for each attempt because it can shrink between two. Turn 8 picks
        // index 2 of three processes, but index 0 once two are left.
        const service = live[turn++ % live.length];
        try {
          const answer = await send(service, 'POST', 'sendMessage', ann.headers, text(bob.id, { client_id: clientId }));
          if (answer.status === 201) {
            // A message may have been stored although its answer was lost with the process. The
            // repeat must then be answered with the id of the stored one, which the comparison
            // with the rows checks.
            acknowledged.set(clientId, answer.body.id as number);
            return;
          }
          // A status below 500 other than 201 is a real refusal and must end the test; a 5xx falls
          // through to the next attempt.
          if (answer.status < 500) throw new Error(`send refused: ${answer.status} ${answer.body.text}`);
        } catch (error) {
          // The throw above lands in this catch too, so it is known by its text and passed on; a
          // broken connection is swallowed and tried again.
          if ((error as Error).message.startsWith('send refused')) throw error;
        }
      }
      throw new Error(`no process took ${clientId}`);
    }
    const ids = Array.from({ length: 300 }, (_, i) => `send-${String(i).padStart(4, '0')}-of-three`);
    let next = 0;
    let killed = false;
    const worker = async () => {
      while (next < ids.length) {
        // Nothing is awaited between the check of `next` and its increment, so two workers cannot
        // take the same id.
        const id = ids[next++];
        await sendOnce(id);
        // Happens once, at the first worker to see 100 acknowledged, while up to eleven others are
        // still sending. The process leaves `alive` before it is killed, so that new attempts go
        // to the remaining two.
        if (!killed && acknowledged.size >= 100) {
          killed = true;
          alive.delete(three);
          three.signal('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 12 }, worker));
    // Confirms that the signal ended it, not an exit of its own.
    expect((await three.exited).signal).toBe('SIGKILL');

    const rows = await messagesFrom(app, ann.id);
    expect(rows).toHaveLength(300);
    const byClientId = new Map(rows.map((r) => [r.client_id, r.id]));
    // 300 rows with 300 different client_ids mean that none was lost and no repeated send was
    // stored twice.
    expect(byClientId.size).toBe(300);
    for (const [clientId, id] of acknowledged) expect(byClientId.get(clientId)).toBe(id);
    // Under this load no process ran two queries at once on one connection of its own.
    for (const service of [one, two]) expect(service.output).not.toMatch(/DeprecationWarning/);

    // The same sessions carry on, and a process started now serves them and their events.
    const late = await BuiltService.start(databaseUrl, SETTINGS);
    const bobsChannel = await openReadyChannel(late.commands, bob);
    const sent = await send(one, 'POST', 'sendMessage', ann.headers, text(bob.id));
    expect(await bobsChannel.nextFrame()).toEqual({ event: 'message', member_id: ann.id });
    // The offset is one below the new message's id, so the 300 earlier ones stay out of the
    // answer: for id 301 it would be 300.
    const polled = (await send(late, 'GET', `getMessages=${ann.id}&offset=${sent.body.id as number - 1}`, bob.headers)).body as unknown as { id: number }[];
    expect(polled.map((m) => m.id)).toEqual([sent.body.id]);
    expect((await send(two, 'GET', 'getSession', ann.headers)).status).toBe(200);
  });

  it('drains on SIGTERM: health says 503 at once while requests are still served, then the listener closes, the request in flight is answered and channels close with 1001 to open again elsewhere', async () => {
    // The drain time has to leave room for the health, send and channel checks made before the
    // listener closes.
    const { app, cluster, members } = await threeWith(['Ann', 'Bob'], { STOP_DRAIN_MS: '4000' });
    const [ann, bob] = members;
    const [one, , three] = cluster.services;
    const bobsChannel = await openReadyChannel(three.commands, bob);
    // A send whose body is still on its way when the listener closes: the service has read its
    // head (it asks for the body with 100 Continue), and the body follows once the channels are closed.
    const body = Buffer.from(JSON.stringify(text(bob.id, { client_id: 'sent-while-stopping-01' })));
    const request = http.request(new URL(`${three.commands}?sendMessage`), {
      method: 'POST',
      headers: { ...ann.headers, 'content-length': String(body.length), expect: '100-continue' },
      agent: false,
    });
    // The listeners are attached before the head is sent, so neither an early answer nor an error
    // is missed.
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      request.on('response', (res) => {
        let received = '';
        res.on('data', (c: Buffer) => (received += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: received }));
      });
      request.on('error', reject);
    });
    request.flushHeaders();
    // Waiting for `continue` proves that the service holds the head; a signal sent earlier might
    // find no request in flight.
    await new Promise((resolve) => request.once('continue', resolve));
    let channelClosed = false;
    // Lets the test ask later, without waiting, whether the channel has closed yet.
    void bobsChannel.closed.then(() => (channelClosed = true));

    three.signal('SIGTERM');
    // Polled, because the signal is handled a moment after it is sent and health may still say 200
    // until then.
    await until(async () => (await healthOf(three)).status === 503);
    // Draining: the balancer is told to go elsewhere, and each answer ends its connection, while
    // what still comes here is served and its events still reach the channels here.
    expect(await healthOf(three)).toEqual({ status: 503, connection: 'close', body: { status: 'stopping', text: expect.any(String) } });
    expect((await send(three, 'POST', 'sendMessage', ann.headers, text(bob.id, { client_id: 'sent-while-draining-01' }))).status).toBe(201);
    expect(await bobsChannel.nextFrame()).toEqual({ event: 'message', member_id: ann.id });
    expect(channelClosed).toBe(false);

    expect((await bobsChannel.closed).code).toBe(1001);
    // Any answer counts as still listening; a fetch that fails shows that new connections are no
    // longer taken. The body must wait for this, or the request would not outlast the listener.
    await until(() => fetch(`${three.origin}/api/health`).then(() => false, () => true));
    request.end(body);
    const answered = await answer;
    expect(answered.status).toBe(201);
    // Code 0 shows that the process ended by itself after answering, not by the signal.
    expect((await three.exited).code).toBe(0);
    const rows = await messagesFrom(app, ann.id);
    // Both sends made around the stop are stored, each once; sorting makes the order in which they
    // were stored irrelevant.
    expect(rows.map((r) => r.client_id).sort()).toEqual(['sent-while-draining-01', 'sent-while-stopping-01']);

    // Bob's session outlives the stopped process and opens a channel on another one.
    const elsewhere = await openReadyChannel(one.commands, bob);
    expect((await send(one, 'POST', 'sendMessage', ann.headers, text(bob.id))).status).toBe(201);
    expect(await elsewhere.nextFrame()).toEqual({ event: 'message', member_id: ann.id });
  });
});
