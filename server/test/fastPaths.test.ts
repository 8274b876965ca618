/*
 * Puts the same expectations to each implementation of `app.db.fastPaths` and compares its answers
 * with the tables. `KINDS` pairs a configuration with the class it must select. Along a request,
 * `findSession` may read a poll's messages or a send's checks ahead, and `messagesAfter` or
 * `checksCarried` then takes them from the session object, at most once and only for the same
 * question. The suites for PostgreSQL alone count the SQL statements sent and let concurrent sends
 * meet in the database.
 */
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../src/config';
import { PlainFastPaths } from '../src/fastPaths/plainFastPaths';
import { PostgresFastPaths } from '../src/fastPaths/postgresFastPaths';
import { SqliteFileFastPaths } from '../src/fastPaths/sqliteFileFastPaths';
import { insertMessage, openConversation, orderedPair } from '../src/db/messages';
import { addBlock } from '../src/db/blocks';
import { sendChecks } from '../src/db/sendChecks';
import type { SendRequest } from '../src/db/sendFacts';
import { suspendMember } from '../src/db/moderation';
import { SESSION_CONFIRMED, SESSION_ENDED, SESSION_PENDING } from '../src/db/tables/sessions';
import { hashToken, newToken, nowSeconds } from '../src/tokens';
import { buildTestApp, usingPostgres } from './helpers';
import { listenLocally, sendAtOnce, warmConnections } from './listening';
import { createMemberWithSession, sessionFor, type TestMember } from './fixtures';

// Each kind of database has its own hot path; all of them must answer as the tables do.

const KINDS: [string, Partial<ServiceConfig>, abstract new (...args: never[]) => object][] = [
  ['plain Kysely, on a database in memory', { databaseUrl: '', sqliteFile: ':memory:' }, PlainFastPaths],
  ['on the SQLite file', { databaseUrl: '' }, SqliteFileFastPaths],
  ...(usingPostgres ? [['on PostgreSQL', {}, PostgresFastPaths] as [string, Partial<ServiceConfig>, typeof PostgresFastPaths]] : []),
];

interface Scene {
  app: FastifyInstance;
  ann: TestMember;
  bob: TestMember;
  cid: TestMember;
}

async function scene(config: Partial<ServiceConfig>): Promise<Scene> {
  const app = await buildTestApp(config);
  const [ann, bob, cid] = [await createMemberWithSession(app, { name: 'Ann' }), await createMemberWithSession(app, { name: 'Bob' }), await createMemberWithSession(app, { name: 'Cid' })];
  return { app, ann, bob, cid };
}

/**
 * Writes through `insertMessage` directly, past the command and its limits, and gives the new
 * message's id, which the tests use as the place to read on from.
 */
const send = (app: FastifyInstance, source: number, target: number, message: string) =>
  insertMessage(app.db, { source, target, message, path: '', algo: 'base64', type: 'message', time: nowSeconds() });

describe.each(KINDS)('the hot path %s', (_kind, config, kind) => {
  it('is the one chosen for that database, and checks a session as the table holds it after every change', async () => {
    const { app, ann, bob } = await scene(config);
    const fast = app.db.fastPaths;
    expect(fast).toBeInstanceOf(kind);
    // Sessions are looked up by the token's hash. An unknown token gives undefined, while an ended
    // session is still found, with its status.
    const statusOf = async (token: string) => (await fast.findSession(hashToken(token)))?.status;
    const idOf = async (token: string) => (await fast.findSession(hashToken(token)))!.id;

    // Asked twice, so that a check kept in memory answers the second time and after each change.
    expect([await statusOf(ann.token), await statusOf(ann.token), await statusOf('no such token')]).toEqual([SESSION_CONFIRMED, SESSION_CONFIRMED, undefined]);
    // Bob names a real session that is not his. The same id succeeds for Ann on the next line,
    // which shows that his try left it live.
    expect(await fast.sessions.end(bob.id, await idOf(ann.token))).toBe(false);
    expect(await fast.sessions.end(ann.id, await idOf(ann.token))).toBe(true);
    expect(await statusOf(ann.token)).toBe(SESSION_ENDED);

    const token = newToken();
    const now = nowSeconds();
    const pending = await fast.sessions.insert({
      member_id: ann.id, token_hash: hashToken(token), hwid: 'h', address: 'a', user_agent: 'u', created: now, expires: now + 600, status: SESSION_PENDING,
    });
    expect(await statusOf(token)).toBe(SESSION_PENDING);
    expect(await fast.sessions.confirm(ann.id, pending, now)).toBe(true);
    expect(await statusOf(token)).toBe(SESSION_CONFIRMED);

    // A transaction that fails ends nothing; a suspension ends every live session of the member at once.
    const second = await sessionFor(app, ann.id);
    // Read for its effect alone: if checks are kept in memory, one for this session now exists,
    // and the failed transaction below must not spoil it.
    await statusOf(second.token);
    // The error comes after `endAllOf`, so both the rows and anything remembered about them must
    // be as before.
    const failing = fast.sessions.transaction(async (change) => {
      await change.endAllOf(ann.id);
      throw new Error('given up');
    });
    await expect(failing).rejects.toThrow('given up');
    expect([await statusOf(token), await statusOf(second.token)]).toEqual([SESSION_CONFIRMED, SESSION_CONFIRMED]);
    const ended = await suspendMember(app.db, ann.id);
    // The ids come in no promised order, and a plain `sort` would compare them as text, with 10
    // before 9. Ann's first session is absent because it had ended already.
    expect(ended.sort((a, b) => a - b)).toEqual([pending, await idOf(second.token)]);
    expect([await statusOf(token), await statusOf(second.token), await statusOf(bob.token)]).toEqual([SESSION_ENDED, SESSION_ENDED, SESSION_CONFIRMED]);

    // Expiries only move later (processes on one PostgreSQL may flush in any order).
    const bobSession = await fast.findSession(hashToken(bob.token));
    const later = bobSession!.expires + 3600;
    await fast.sessions.slideExpiries([[bobSession!.id, later]]);
    // Reads the row instead of calling `findSession`, to show that the new expiry was written and
    // not just remembered.
    const row = await app.db.selectFrom('sessions').select('expires').where('id', '=', bobSession!.id).executeTakeFirstOrThrow();
    expect(Number(row.expires)).toBe(later);
  });

  it('reads the messages after an id, each message written seen at once', async () => {
    const { app, ann, bob } = await scene(config);
    const fast = app.db.fastPaths;
    const pair = orderedPair(ann.id, bob.id);
    const bodies = async (afterId: number, limit = 500) => (await fast.messagesAfter(pair, afterId, limit)).map((m) => m.message);
    // Reading the empty conversation twice gives a remembered "nothing there" the chance to go
    // stale; the send that follows must still be seen.
    expect([await bodies(0), await bodies(0)]).toEqual([[], []]);
    const first = await send(app, ann.id, bob.id, 'b25l');
    expect(await bodies(0)).toEqual(['b25l']);
    expect([await bodies(first), await bodies(first)]).toEqual([[], []]);
    await send(app, bob.id, ann.id, 'dHdv');
    // With a limit of 1 the oldest message comes first, so a reader that moves on from the last id
    // it got skips nothing.
    expect([await bodies(first), await bodies(0, 1), await bodies(0)]).toEqual([['dHdv'], ['b25l'], ['b25l', 'dHdv']]);
  });

  it('answers a poll read with its session check as its own read would, for that poll and that request only', async () => {
    const { app, ann, bob, cid } = await scene(config);
    const fast = app.db.fastPaths;
    const first = await send(app, ann.id, bob.id, 'Ym9i');
    await send(app, bob.id, ann.id, 'YW5u');
    await send(app, ann.id, cid.id, 'Y2lk');
    // `reader` is the session as `findSession` returned it, with any poll read ahead still
    // attached; without one, `messagesAfter` has to read for itself.
    const bodies = async (other: TestMember, afterId: number, reader: Awaited<ReturnType<typeof fast.findSession>>) =>
      (await fast.messagesAfter(orderedPair(ann.id, other.id), afterId, 500, reader)).map((m) => m.message);

    const poll = { other: bob.id, afterId: first, limit: 500 };
    const withBob = await fast.findSession(hashToken(ann.token), poll);
    expect(await bodies(bob, first, withBob)).toEqual(['YW5u']);
    // Asked again by the same request, or for another conversation or place, it reads what is there.
    expect(await bodies(bob, 0, withBob)).toEqual(['Ym9i', 'YW5u']);
    // The carried answer is for Bob's conversation. The next question has the same id and limit
    // and differs only in the pair, so the pair must be compared too.
    const again = await fast.findSession(hashToken(ann.token), poll);
    expect(await bodies(cid, first, again)).toEqual(['Y2lk']);
    // Another request of the same session does not take the answer one left unasked for.
    await fast.findSession(hashToken(ann.token), poll);
    // Sent after the unused poll was read: if that answer were handed to the next request, this
    // message would be missing from it.
    await send(app, bob.id, ann.id, 'bmV3');
    expect(await bodies(bob, first, await fast.findSession(hashToken(ann.token)))).toEqual(['YW5u', 'bmV3']);
  });
});

describe.each(KINDS)('the checks of a send %s', (_kind, config) => {
  it('read with the session check are those the send would read itself, for that send and that request only', async () => {
    const { app, ann, bob, cid } = await scene(config);
    const [dan, eve] = [await createMemberWithSession(app, { name: 'Dan' }), await createMemberWithSession(app, { name: 'Eve' })];
    const fast = app.db.fastPaths;
    const now = nowSeconds();
    await openConversation(app.db, orderedPair(ann.id, bob.id), ann.id, now);
    const earlier = await insertMessage(app.db, { source: ann.id, target: bob.id, message: 'aGk=', path: '', algo: 'base64', type: 'message', time: now, client_id: 'c_sent_before_0000' });
    // The first id blocks the second, so Cid blocks Ann and, on the next line, Ann blocks Dan. The
    // two directions must give different standings.
    await addBlock(app.db, cid.id, ann.id, now);
    await addBlock(app.db, ann.id, dan.id, now);
    await suspendMember(app.db, eve.id);
    // Each case holds a label, the send and the standing expected. A member who blocks the sender,
    // a suspended one and an id of no row all give `missing`, so the sender cannot tell them
    // apart.
    const cases: [string, SendRequest, string][] = [
      ['a member written to before', { other: bob.id, clientId: null }, 'shown'],
      ['a repeat of a send', { other: bob.id, clientId: 'c_sent_before_0000' }, 'shown'],
      ['a new send with an id of its own', { other: bob.id, clientId: 'c_not_sent_00000' }, 'shown'],
      ['a member who blocks the sender', { other: cid.id, clientId: null }, 'missing'],
      ['a member the sender blocks', { other: dan.id, clientId: null }, 'blockedByViewer'],
      ['a suspended member', { other: eve.id, clientId: null }, 'missing'],
      ['an id of no row', { other: 2_000_000_000, clientId: null }, 'missing'],
    ];
    for (const [what, send, standing] of cases) {
      // The send's own read is the yardstick; its standing is checked first, so that two equally
      // wrong answers do not pass as agreement.
      const own = await sendChecks(app.db, ann.id, send.other, orderedPair(ann.id, send.other), send.clientId);
      expect(own.standing, what).toBe(standing);
      const session = (await fast.findSession(hashToken(ann.token), undefined, send))!;
      const carried = fast.checksCarried(session, send);
      // Only PostgreSQL reads them along; every kind then answers as the send's own read.
      expect(carried ?? own, what).toEqual(own);
      if (fast instanceof PostgresFastPaths) expect(carried, what).toBeDefined();
      // The first call took the checks out of the session, so a second send cannot be judged by
      // facts read for the first.
      expect(fast.checksCarried(session, send), `${what}, asked twice`).toBeUndefined();
    }
    // A repeat is recognised by its client id and leads to the id of the message stored before.
    expect((await sendChecks(app.db, ann.id, bob.id, orderedPair(ann.id, bob.id), 'c_sent_before_0000')).earlier).toBe(earlier);
    // Checks read for one send are not handed to another, nor to the member's own address.
    const session = (await fast.findSession(hashToken(ann.token), undefined, { other: bob.id, clientId: null }))!;
    expect(fast.checksCarried(session, { other: cid.id, clientId: null })).toBeUndefined();
    const toSelf = (await fast.findSession(hashToken(ann.token), undefined, { other: ann.id, clientId: null }))!;
    expect(fast.checksCarried(toSelf, { other: ann.id, clientId: null })).toBeUndefined();
  });
});

/** The statements every connection of the `pg` driver sends while `during` runs, live events left out. */
async function statementsDuring(during: () => Promise<unknown>): Promise<string[]> {
  const statements: string[] = [];
  // Patching the prototype reaches connections already open in the pool as well as new ones. It is
  // shared by the whole process, so two measurements must not overlap.
  const proto = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown };
  const original = proto.query;
  // A `function` and not an arrow, because the original has to run on the very client that was
  // called.
  proto.query = function (this: unknown, ...args: unknown[]) {
    const [first] = args;
    // `query` takes either the text itself or an object with a `text` field. Anything else is
    // recorded as an empty string, so it still counts as a statement.
    const text = typeof first === 'string' ? first : ((first as { text?: string } | undefined)?.text ?? '');
    if (!text.includes('pg_notify')) statements.push(text);
    return original.apply(this, args);
  };
  try {
    await during();
  } finally {
    // Restored even when `during` throws; otherwise later statements would still pass through this
    // recorder.
    proto.query = original;
  }
  return statements;
}

describe.skipIf(!usingPostgres)('sends on PostgreSQL', () => {
  it('cost two statements, the session check with the checks of the send and the counted write, and no read of push subscriptions for a member who has none', async () => {
    const { app, ann, bob } = await scene({});
    const sendOnce = () =>
      app.inject({ method: 'POST', url: '/api/app/?sendMessage', headers: ann.headers, payload: { target: bob.id, message: 'aGk=', algo: 'base64', type: 'message' } });
    // The first send of a conversation opens it, which is a statement of its own.
    expect((await sendOnce()).statusCode).toBe(201);
    // Push work left over from the first send could otherwise run its statements inside the
    // measured stretch.
    await app.live.push.idle;
    let answer: Awaited<ReturnType<typeof sendOnce>> | undefined;
    const statements = await statementsDuring(async () => {
      answer = await sendOnce();
      // Waited for inside the measurement, so that a late read of push subscriptions is counted.
      await app.live.push.idle;
    });
    expect(answer!.statusCode).toBe(201);
    // A separate read of the checks, or a `begin` and `commit` around the write, would push the
    // count above two.
    expect(statements).toHaveLength(2);
    expect(statements[1]).toContain('insert into limit_counters');
  });

  it('written at once by several members count each member exactly and answer each send with its own message', async () => {
    const { app, ann } = await scene({ messagesPerMinute: 4 });
    const senders = [await createMemberWithSession(app, { name: 'Dan' }), await createMemberWithSession(app, { name: 'Eve' }), await createMemberWithSession(app, { name: 'Fay' })];
    const sendAs = (from: TestMember, n: number) =>
      app.inject({ method: 'POST', url: '/api/app/?sendMessage', headers: from.headers, payload: { target: ann.id, message: `${from.id}-${n}`, algo: 'base64', type: 'message' } });
    let answers: Awaited<ReturnType<typeof sendAs>>[] = [];
    const statements = await statementsDuring(async () => {
      // `flatMap` lines the sends up by sender and `Promise.all` keeps that order: answers 0 to 5
      // are Dan's, 6 to 11 Eve's and 12 to 17 Fay's. The slices below rely on it.
      answers = await Promise.all(senders.flatMap((from) => Array.from({ length: 6 }, (_, n) => sendAs(from, n))));
    });
    // Sends of several members in one turn share one counted write.
    expect(statements.filter((s) => s.includes('insert into limit_counters')).length).toBeLessThan(answers.length);
    const rows = await app.db.selectFrom('messages').select(['id', 'source', 'message']).where('target', '=', ann.id).execute();
    senders.forEach((from, i) => {
      const own = answers.slice(i * 6, i * 6 + 6);
      // With 4 messages a minute, six sends give four 201 and two 429. Which ones are refused is
      // not fixed, hence the sort.
      expect(own.map((a) => a.statusCode).sort()).toEqual([201, 201, 201, 201, 429, 429]);
      for (const [n, answer] of own.entries()) {
        if (answer.statusCode !== 201) continue;
        const row = rows.find((r) => r.id === answer.json().id);
        // Each text names its sender and number, so ids handed to the wrong sends of a shared
        // write would show here.
        expect(row && [Number(row.source), row.message]).toEqual([from.id, `${from.id}-${n}`]);
      }
    });
    // Three senders with four accepted messages each; a refused send must leave no row.
    expect(rows).toHaveLength(12);
  });

  it('written at once while another writes one of them: each send is written alone, the repeat answered with the message stored first', async () => {
    const { app, ann, bob, cid } = await scene({});
    const clientId = 'c_written_meanwhile';
    // Conversations open already, so that both sends reach their write in the same turn.
    for (const from of [bob, cid]) await openConversation(app.db, orderedPair(ann.id, from.id), from.id, nowSeconds());
    // A connection outside the app's pool, so that its transaction can stay open while the app
    // writes.
    const other = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await other.connect();
    try {
      // The same send made through another process, not committed yet: the round waits for it.
      await other.query('begin');
      // Holds the same sender and client id as Bob's send below. While it is uncommitted, the
      // app's insert cannot know whether it conflicts and has to wait.
      const { rows } = await other.query<{ id: number }>(
        `insert into messages (member_a, member_b, source, target, message, path, size, algo, type, time, client_id, status)
         values ($1, $2, $3, $4, 'Zmlyc3Q=', '', 0, 'base64', 'message', $5, $6, 1) returning id`,
        [Math.min(ann.id, bob.id), Math.max(ann.id, bob.id), bob.id, ann.id, nowSeconds(), clientId],
      );
      const sendAs = (from: TestMember, extra: Record<string, string>) =>
        app.inject({ method: 'POST', url: '/api/app/?sendMessage', headers: from.headers, payload: { target: ann.id, message: 'aGk=', algo: 'base64', type: 'message', ...extra } });
      let answers: Awaited<ReturnType<typeof sendAs>>[] = [];
      const statements = await statementsDuring(async () => {
        // Not awaited here: the sends cannot finish before the commit below, so waiting for them
        // now would never end.
        const sent = Promise.all([sendAs(bob, { client_id: clientId }), sendAs(cid, {})]);
        // Commits only once some connection to this database waits for a lock. Committing sooner
        // could let the app find the row beforehand, and the conflict during the write would go
        // untested.
        for (let waiting = 0; waiting === 0; ) {
          const seen = await other.query<{ n: string }>("select count(*) as n from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()");
          waiting = Number(seen.rows[0].n);
        }
        await other.query('commit');
        answers = await sent;
      });
      // The recorder also sees this test's own queries on `other`, so the count is filtered. A
      // single write with `unnest` shows that both sends shared one round and that the round was
      // not repeated in that form.
      expect(statements.filter((text) => text.includes('insert into limit_counters') && text.includes('unnest'))).toHaveLength(1);
      const [fromBob, fromCid] = answers;
      // Bob's repeat is answered as a success with the id of the row the other connection stored,
      // not with an error or a second message.
      expect([fromBob.statusCode, fromBob.json()]).toEqual([201, { id: rows[0].id }]);
      expect(fromCid.statusCode).toBe(201);
      const stored = await app.db.selectFrom('messages').select(['id', 'source']).where('target', '=', ann.id).orderBy('id').execute();
      // Two rows in all: the conflict over Bob's message neither doubled it nor cost Cid his own.
      expect(stored.map((m) => [m.id, Number(m.source)])).toEqual([
        [rows[0].id, bob.id],
        [fromCid.json().id, cid.id],
      ]);
    } finally {
      // If a check failed before the commit, closing the connection rolls its transaction back and
      // frees the locks the app may be waiting for.
      await other.end();
    }
  });

  it('written at once over crossing conversations are all taken, each once', async () => {
    const app = await buildTestApp();
    const members = await Promise.all(Array.from({ length: 24 }, (_, i) => createMemberWithSession(app, { name: `Member${i}` })));
    const now = nowSeconds();
    // Every pair open, so that the sends meet at their conversations' rows rather than at opening them.
    const pairs = members.flatMap((from, i) => [1, 2, 3, 5, 8].map((k) => [from, members[(i + k) % members.length]] as const));
    for (const [from, to] of pairs) await openConversation(app.db, orderedPair(from.id, to.id), from.id, now);
    const address = await listenLocally(app);
    await warmConnections(address, 64);
    // Each member sends 15 messages over the three rounds, so the test app's limit per minute has
    // to allow at least that many.
    for (let round = 0; round < 3; round++) {
      const answers = await sendAtOnce(
        address,
        pairs.map(([from, to]) => ({ method: 'POST' as const, key: 'sendMessage', headers: from.headers, body: { target: to.id, message: 'aGk=', algo: 'base64', type: 'message' } })),
      );
      // Writes that lock several conversations' rows in differing orders can deadlock, and
      // PostgreSQL then aborts one of them. Comparing the filtered list with an empty one prints
      // the failed answers themselves.
      expect(answers.filter((a) => a.status !== 201)).toEqual([]);
    }
    const stored = await app.db.selectFrom('messages').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow();
    // 120 pairs over three rounds must leave 360 rows; together with the 201 answers this rules
    // out both lost and doubled messages.
    expect(Number(stored.n)).toBe(pairs.length * 3);
  });
});

describe.skipIf(!usingPostgres)('polls on PostgreSQL', () => {
  it('cost no statement beside the session check that read them', async () => {
    const { app, ann, bob } = await scene({});
    const fast = app.db.fastPaths;
    // Narrows the type, so that `reads` can be reached below.
    if (!(fast instanceof PostgresFastPaths)) throw new Error('not the PostgreSQL hot path');
    const first = await send(app, ann.id, bob.id, 'Ym9i');
    await send(app, bob.id, ann.id, 'YW5u');
    const statements: string[] = [];
    // Bound to its object, because it is called on its own from the replacement.
    const all = fast.reads.all.bind(fast.reads);
    fast.reads.all = (text, values) => {
      statements.push(text);
      return all(text, values);
    };
    // Both polls start before either is awaited, so that their session checks can be joined in one
    // read.
    const polls = [ann, bob].map(async (member) => {
      const other = member === ann ? bob : ann;
      const session = await fast.findSession(hashToken(member.token), { other: other.id, afterId: first, limit: 500 });
      return (await fast.messagesAfter(orderedPair(ann.id, bob.id), first, 500, session)).map((m) => m.message);
    });
    // Both members get the same message, since a poll reads the conversation and includes what the
    // reader sent.
    expect(await Promise.all(polls)).toEqual([['YW5u'], ['YW5u']]);
    // One statement for two polls: the two session checks were joined, and neither `messagesAfter`
    // call read again.
    expect(statements).toHaveLength(1);
  });
});
