/*
 * Runs each command against a small scene, records the SQL that Kysely executes meanwhile, then
 * asks the database to explain each statement and fails on a plan that reads members or messages
 * whole. `capture` does the recording, and `fullReads` judges the plans in the terms of PostgreSQL
 * or SQLite, whichever the tests run on. A second suite, on PostgreSQL only, covers the message
 * polls that are gathered into one statement: it watches the fast path's own reader and explains
 * the batch text directly.
 */
import { describe, expect, it } from 'vitest';
import { CompiledQuery, type Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, usingPostgres } from './helpers';
import { createMemberWithSession, type TestMember } from './fixtures';
import type { Database } from '../src/db/types';
import { batchText } from '../src/fastPaths/sessionPoll';
import { PostgresFastPaths } from '../src/fastPaths/postgresFastPaths';

// Every query a command runs is explained by the database; none may read members or messages
// from end to end.

interface Captured {
  sql: string;
  parameters: readonly unknown[];
}

/** Records every query Kysely runs, on any instance, while `during` runs. */
async function capture(db: Kysely<Database>, during: () => Promise<void>): Promise<Captured[]> {
  // Climbs the prototype chain to the object that itself defines `executeQuery`. Replacing the
  // method there, not on this one executor, also catches the executors of transactions and single
  // connections that inherit it.
  let proto: object | null = db.getExecutor();
  while (proto && !Object.prototype.hasOwnProperty.call(proto, 'executeQuery')) proto = Object.getPrototypeOf(proto) as object | null;
  if (!proto) throw new Error('no executeQuery to watch');
  const owner = proto as { executeQuery: (query: CompiledQuery, ...rest: unknown[]) => Promise<unknown> };
  const original = owner.executeQuery;
  const seen: Captured[] = [];
  // A plain function, not an arrow: the patched method is called on many executors, and each call
  // must pass its own `this` to the original.
  owner.executeQuery = function (this: unknown, query: CompiledQuery, ...rest: unknown[]) {
    seen.push({ sql: query.sql, parameters: query.parameters });
    return original.call(this, query, ...rest);
  };
  try {
    await during();
  } finally {
    // The prototype is shared by whatever else uses it in this process, so the original goes back
    // even when `during` throws; otherwise later queries would still be recorded.
    owner.executeQuery = original;
  }
  return seen;
}

/** The names under which `table` appears in `sql`: itself and its aliases. */
function namesOf(sql: string, table: string): string[] {
  const names = [table];
  // For `from "messages" as "m"` this gives messages and m. The alias matters because SQLite's
  // plan names a table by its alias, and a full read of m would otherwise go unnoticed.
  for (const match of sql.matchAll(new RegExp(`\\b"?${table}"?\\s+(?:as\\s+)?"?(\\w+)"?`, 'gi'))) {
    // In `from members where` the word after the table looks like an alias to the pattern, so the
    // keywords that can follow a table name are dropped.
    if (!/^(where|on|set|inner|left|join|order|group|limit|values|select)$/i.test(match[1])) names.push(match[1]);
  }
  return names;
}

/** The lines of the plan that read all of members or messages. */
async function fullReads(db: Kysely<Database>, query: Captured): Promise<string[]> {
  const tables = ['members', 'messages'];
  if (usingPostgres) {
    // `set` holds for one database session, so the setting, the explain and the reset must share a
    // connection; from a pool each could land on a different one.
    return db.connection().execute(async (connection) => {
      // Small tables are cheaper to read whole: make the planner show what an index can do.
      await connection.executeQuery(CompiledQuery.raw('set enable_seqscan = off'));
      const plan = await connection.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]));
      // The connection returns to the pool afterwards, and with the setting left on, later queries
      // would be planned differently. A sequential scan still appears in the plan while it is off
      // if no index can serve the query.
      await connection.executeQuery(CompiledQuery.raw('reset enable_seqscan'));
      return plan.rows.map((row) => row['QUERY PLAN']).filter((line) => tables.some((t) => new RegExp(`Seq Scan on ${t}\\b`).test(line)));
    });
  }
  // SQLite describes a step as SEARCH when it looks rows up and as SCAN when it walks through
  // them, so only lines that begin with SCAN are of interest.
  const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]));
  const names = tables.flatMap((t) => namesOf(query.sql, t));
  // A walk along an index in its order that stops at a LIMIT is how the newest rows are read.
  const bounded = /\blimit\b/i.test(query.sql);
  // A bare `SCAN messages` is reported with or without a LIMIT. `SCAN messages USING INDEX ...` is
  // forgiven only if the statement has a LIMIT somewhere, and virtual tables are left out.
  return plan.rows
    .map((row) => row.detail)
    .filter((line) => names.some((name) => new RegExp(`^SCAN "?${name}"?(?:$| )`).test(line)))
    .filter((line) => !/ VIRTUAL TABLE /.test(line) && !(bounded && / USING (?:COVERING )?INDEX /.test(line)));
}

interface Scene {
  app: FastifyInstance;
  ann: TestMember;
  bob: TestMember;
  cid: TestMember;
}

async function scene(): Promise<Scene> {
  const app = await buildTestApp();
  const ann = await createMemberWithSession(app, { name: 'Ann' });
  const bob = await createMemberWithSession(app, { name: 'Bob' });
  const cid = await createMemberWithSession(app, { name: 'Cid' });
  // Only Ann and Bob are given a position here. Cid is left as created, because the getDates case
  // without a position runs as him.
  await app.db.updateTable('members').set({ lat: 48.5, lng: 2.5 }).where('id', 'in', [ann.id, bob.id]).execute();
  return { app, ann, bob, cid };
}

const text = Buffer.from('hello', 'utf8').toString('base64');

/** Each command as the app sends it. */
const commands: Array<[string, (s: Scene) => { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; as: TestMember; body?: unknown }]> = [
  ['getSession', (s) => ({ method: 'GET', url: 'getSession', as: s.ann })],
  ['getDates with a position', (s) => ({ method: 'GET', url: 'getDates', as: s.ann })],
  ['getDates without a position', (s) => ({ method: 'GET', url: 'getDates', as: s.cid })],
  ['getProfile', (s) => ({ method: 'GET', url: `getProfile=${s.bob.id}`, as: s.ann })],
  ['setProfile', (s) => ({ method: 'PUT', url: 'setProfile', as: s.ann, body: { description: 'hi', lat: 10, lng: 20 } })],
  ['Like', (s) => ({ method: 'POST', url: 'Like', as: s.ann, body: { target: s.bob.id } })],
  ['Like taken back', (s) => ({ method: 'DELETE', url: 'Like', as: s.ann, body: { target: s.bob.id } })],
  ['getNotifications', (s) => ({ method: 'GET', url: 'getNotifications', as: s.bob })],
  ['sendMessage', (s) => ({ method: 'POST', url: 'sendMessage', as: s.ann, body: { target: s.bob.id, message: text, algo: 'base64', type: 'message' } })],
  ['sendMessage with a client id', (s) => ({ method: 'POST', url: 'sendMessage', as: s.ann, body: { target: s.bob.id, message: text, algo: 'base64', type: 'message', client_id: 'abcdefghijklmnop' } })],
  ['getUnread', (s) => ({ method: 'GET', url: 'getUnread', as: s.bob })],
  ['getChannelTicket', (s) => ({ method: 'POST', url: 'getChannelTicket', as: s.ann })],
  ['getMessages', (s) => ({ method: 'GET', url: `getMessages=${s.ann.id}&offset=0`, as: s.bob })],
  ['getMessages, a page further back', (s) => ({ method: 'GET', url: `getMessages=${s.ann.id}&offset=0&before=1000`, as: s.bob })],
  ['getConversation', (s) => ({ method: 'GET', url: `getConversation=${s.ann.id}`, as: s.bob })],
  ['getConversations', (s) => ({ method: 'GET', url: 'getConversations', as: s.bob })],
  ['getDevices', (s) => ({ method: 'GET', url: 'getDevices', as: s.ann })],
  ['getBlocked', (s) => ({ method: 'GET', url: 'getBlocked', as: s.ann })],
  ['getFeed', (s) => ({ method: 'GET', url: 'getFeed', as: s.ann })],
];

describe('query plans', () => {
  it.each(commands)('%s reads members and messages through indexes only', async (_name, request) => {
    const s = await scene();
    const { method, url, as, body } = request(s);
    // `capture` hands back only the queries, so the status of the command leaves the closure
    // through this variable.
    let status = 0;
    // From the members' first requests on, so that the session checks are explained too.
    const queries = await capture(s.app.db, async () => {
      // Something to read: a message each way.
      for (const [from, to] of [[s.ann, s.bob], [s.bob, s.ann]]) {
        // These two sends fall inside the capture, so in each case the statements of sendMessage
        // are explained along with those of the command under test.
        await s.app.inject({ method: 'POST', url: '/api/app/?sendMessage', headers: from.headers, payload: JSON.stringify({ target: to.id, message: text, algo: 'base64', type: 'message' }) });
      }
      const res = await s.app.inject({ method, url: `/api/app/?${url}`, headers: as.headers, payload: body === undefined ? undefined : JSON.stringify(body) });
      status = res.statusCode;
    });
    // A refused command could stop before its interesting queries and pass with nothing examined;
    // the count below guards in the same way against a capture that recorded nothing.
    expect(status).toBeLessThan(300);
    expect(queries.length).toBeGreaterThan(0);
    const reads: string[] = [];
    for (const query of queries) {
      // Statements such as begin and commit have no plan to explain.
      if (!/^\s*(select|update|delete|with|insert)/i.test(query.sql)) continue;
      // The explaining starts after `capture` has put the original method back, so the explain
      // statements do not end up in the list being walked. The SQL is joined to the plan line so
      // that a failure shows which query caused it.
      for (const line of await fullReads(s.app.db, query)) reads.push(`${line}  <-  ${query.sql}`);
    }
    expect(reads).toEqual([]);
  });
});

describe.skipIf(!usingPostgres)('the polls read with their session checks', () => {
  it('read sessions, members and messages through indexes, several polls in one statement with an answer each', async () => {
    const s = await scene();
    const send = (from: TestMember, to: TestMember) =>
      s.app.inject({ method: 'POST', url: '/api/app/?sendMessage', headers: from.headers, payload: JSON.stringify({ target: to.id, message: text, algo: 'base64', type: 'message' }) });
    // The id of Ann's message serves as the offset of the polls, so only what came after it, Bob's
    // reply, may be returned.
    const first = (await send(s.ann, s.bob)).json<{ id: number }>().id;
    await send(s.bob, s.ann);
    const fastPaths = s.app.db.fastPaths;
    // Narrows the type so that `reads` can be reached, and fails loudly if the app was built with
    // another fast path.
    if (!(fastPaths instanceof PostgresFastPaths)) throw new Error('not the PostgreSQL hot path');
    const reads = fastPaths.reads;
    const texts: string[] = [];
    // Bound before it is replaced, since the wrapper calls it as a free function and it would lose
    // its `this`.
    const all = reads.all.bind(reads);
    reads.all = (sql, values) => {
      texts.push(sql);
      return all(sql, values);
    };
    const poll = (as: TestMember, other: TestMember, offset: number, token?: string) =>
      s.app.inject({ method: 'GET', url: `/api/app/?getMessages=${other.id}&offset=${offset}`, headers: token ? { ...as.headers, 'x-authorization': `Bearer ${token}` } : as.headers });
    // Sent together so that they can be gathered into one batch. Ann and Bob both see the reply,
    // Cid has no conversation with Ann and gets an empty list, and the unknown token gets its own
    // 401 without spoiling the answers of the others.
    const [bobSees, annSees, nothing, stranger] = await Promise.all([poll(s.bob, s.ann, first), poll(s.ann, s.bob, first), poll(s.cid, s.ann, first), poll(s.ann, s.bob, first, 'no-such-token')]);
    expect(bobSees.json()).toMatchObject([{ source: s.bob.id, target: s.ann.id }]);
    expect(annSees.json()).toMatchObject([{ source: s.bob.id, target: s.ann.id }]);
    expect(nothing.json()).toEqual([]);
    expect(stranger.statusCode).toBe(401);
    // Exactly one statement with `unnest` means that the four polls shared it; a statement for
    // each poll would give four.
    expect(texts.filter((sql) => sql.includes('unnest'))).toHaveLength(1);

    const plan = await s.app.db.connection().execute(async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('set enable_seqscan = off'));
      // Each array holds one slot per poll, two polls here. A plain explain plans the statement
      // without running it, so 'a' and 'b' need not match a session.
      const rows = await connection.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`explain ${batchText(500)}`, [['a', 'b'], [s.ann.id, s.bob.id], [first, first]]),
      );
      await connection.executeQuery(CompiledQuery.raw('reset enable_seqscan'));
      return rows.rows.map((row) => row['QUERY PLAN']);
    });
    // Sessions are checked here as well, which `fullReads` does not do, because the batch looks up
    // the session in the same statement.
    expect(plan.filter((line) => /Seq Scan on (members|messages|sessions)\b/.test(line))).toEqual([]);
  });
});
