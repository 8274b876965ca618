/*
 * Follows reports from the member's request to the moderator's page: members file them through the
 * Report command, a moderator signed in through `Browser` reads and closes them, and the tests
 * compare the pages with the rows, the stored files and the reporter's byte count. The first suite
 * covers order, paging and the joining of repeated reports, also when they arrive at once; the
 * second follows the bytes of attached copies from filing to closing. The last one works without
 * an app: it fills an older schema, runs the remaining migrations and checks how the old reports
 * were merged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Migrator } from 'kysely';
import { buildTestApp, resetPostgres } from './helpers';
import { createMemberWithSession, sessionFor, type TestMember } from './fixtures';
import { addMember, Browser } from './accountFixtures';
import { expectRefusal } from './refusal';
import { storedFileNames } from './storeContents';
import { listenLocally, sendOverSocket, warmConnections } from './listening';
import { grantModerator } from '../src/db/moderation';
import { nowSeconds } from '../src/tokens';
import { REPORTS_PER_PAGE } from '../src/pages/moderation';
import { createDatabase } from '../src/db/database';
import { migrations } from '../src/db/migrations/index';

// The moderators' queue: grave reasons cannot be buried under many reports, one reporter's
// reports of one member make one entry, and the copies a report keeps count against the
// reporter's storage until the report is closed.

const UNDERAGE = 2;
/**
 * The reason numbers do not give the order of the queue: 2 comes before 6, and 6 before 3. A
 * separate severity decides, where lower is graver; underage is stored as 0 and spam as 2.
 */
const THREATS = 6;
const SPAM = 3;
const HARASSMENT = 1;

function call(app: FastifyInstance, who: TestMember, method: 'GET' | 'POST' | 'DELETE', key: string, body?: unknown) {
  return app.inject({ method, url: `/api/app/?${key}`, headers: who.headers, payload: body === undefined ? undefined : JSON.stringify(body) });
}

/**
 * The names are the prefix and an index, so `members(app, 'M', 2)` gives M0 and M1; a test below
 * looks for M0 on the page.
 */
async function members(app: FastifyInstance, prefix: string, count: number): Promise<TestMember[]> {
  const made: TestMember[] = [];
  for (let i = 0; i < count; i++) made.push(await createMemberWithSession(app, { name: `${prefix}${i}`, age_myself: 30 }));
  return made;
}

async function report(app: FastifyInstance, from: TestMember, of: TestMember, reason: number, more: Record<string, unknown> = {}): Promise<number> {
  // The answer is 201 whether the report is new or joins an open one, so the returned id is what
  // tells the two apart. `more` comes last and may override the defaults.
  const res = await call(app, from, 'POST', 'Report', { id: of.id, reason, block: false, ...more });
  expect(res.statusCode, res.body).toBe(201);
  return res.json().id as number;
}

/** Sends a text under "base64"; gives the message id. */
async function send(app: FastifyInstance, from: TestMember, to: TestMember, text: string): Promise<number> {
  const res = await call(app, from, 'POST', 'sendMessage', { target: to.id, message: Buffer.from(text).toString('base64'), algo: 'base64', type: 'message' });
  expect(res.statusCode, res.body).toBe(201);
  return res.json().id as number;
}

async function moderator(app: FastifyInstance): Promise<Browser> {
  const mod = await addMember(app, 'Mod');
  // The right is granted straight in the database, before the sign-in with name and password that
  // gives the browser its session.
  await grantModerator(app.db, mod.id, nowSeconds());
  const browser = new Browser(app);
  await browser.signIn(mod.name, mod.password);
  return browser;
}

const reportIds = (markup: string) => [...markup.matchAll(/id="report-(\d+)"/g)].map((m) => Number(m[1]));

/** Every report the queue shows, page after page, following its own links. */
async function wholeQueue(browser: Browser): Promise<{ ids: number[]; pages: number }> {
  const ids: number[] = [];
  let address: string | undefined = '/account/moderation';
  let pages = 0;
  while (address) {
    const res = await browser.request('GET', address);
    expect(res.statusCode).toBe(200);
    ids.push(...reportIds(res.body));
    pages++;
    // The link is read out of HTML, so `&amp;` must become `&` before the address is requested.
    // The last page has no such link, which leaves `address` undefined and ends the loop.
    address = /rel="next" href="([^"]+)"/.exec(res.body)?.[1]?.replace(/&amp;/g, '&');
  }
  return { ids, pages };
}

const reportFiles = (app: FastifyInstance) => storedFileNames(app, 'reports');

/**
 * `Number` evens out database drivers that return large integers as strings.
 */
const storedBytes = async (app: FastifyInstance, who: TestMember) =>
  Number((await app.db.selectFrom('members').select('stored_bytes').where('id', '=', who.id).executeTakeFirstOrThrow()).stored_bytes);

describe('the moderation queue', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('puts underage first and threats next, however many reports come after, and pages through every one', async () => {
    const app = await buildTestApp();
    const [genuine, child, witness, threatened] = await members(app, 'G', 4);
    const underage = await report(app, genuine, child, UNDERAGE, { comment: 'She says she is 15.' });
    const threats = await report(app, witness, threatened, THREATS);
    // Ten fresh accounts file ten reports each, as many as a day allows.
    const [attackers, targets] = [await members(app, 'A', 10), await members(app, 'T', 10)];
    const flood: number[] = [];
    // Ten attackers times ten targets make 100 reports, 102 with the first two. Each pair occurs
    // once, so none of them join. They are filed one after another because the expected order
    // below depends on it.
    for (const attacker of attackers) for (const target of targets) flood.push(await report(app, attacker, target, SPAM));

    const browser = await moderator(app);
    const first = await browser.request('GET', '/account/moderation');
    expect(reportIds(first.body).slice(0, 2)).toEqual([underage, threats]);
    expect(first.body).toContain('She says she is 15.');
    expect(first.body).toContain('Open reports (102)');
    const queue = await wholeQueue(browser);
    // Within one severity the newest report comes first, so the flood is expected in reverse.
    expect(queue.ids).toEqual([underage, threats, ...flood.reverse()]);
    // The last page holds the remainder of 102 divided by the page size. The check below counts
    // that many from the end, which needs a page size that does not divide 102 evenly.
    expect(queue.pages).toBe(Math.ceil(102 / REPORTS_PER_PAGE));
    // A page past the last shows the last; a page that is no number shows the first.
    expect(reportIds((await browser.request('GET', '/account/moderation?page=99')).body)).toEqual(queue.ids.slice(-(102 % REPORTS_PER_PAGE)));
    // `x%27` arrives as x followed by a quote mark, which must be taken as page one and not raise
    // an error.
    expect(reportIds((await browser.request('GET', '/account/moderation?page=x%27')).body)).toEqual(queue.ids.slice(0, REPORTS_PER_PAGE));
  });

  it('joins one reporter’s reports of one member into the open one, counts each toward the day, and starts anew once it is closed', async () => {
    // Only Date is replaced, so sockets and timers keep working. The clock stands still until it
    // is set, which keeps the reports below within one day.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await buildTestApp();
    const [ann, bob] = await members(app, 'M', 2);
    const m = [await send(app, bob, ann, 'first'), await send(app, bob, ann, 'second'), await send(app, bob, ann, 'third')];
    const id = await report(app, ann, bob, SPAM, { comment: 'Adverts.', messages: [m[0], m[1]] });
    // The second message is attached to both reports, so the joined entry must end with three
    // copies, not four.
    expect(await report(app, ann, bob, UNDERAGE, { comment: 'And he is 16.', messages: [m[1], m[2]] })).toBe(id);
    expect(await report(app, ann, bob, HARASSMENT)).toBe(id);

    const rows = await app.db.selectFrom('reports').selectAll().execute();
    // The row keeps the reason of the first report but takes the gravest severity so far: spam
    // began at 2, underage brought it to 0, and the harassment that followed did not change it.
    expect(rows.map((r) => [r.id, r.reason, r.severity, r.closed])).toEqual([[id, SPAM, 0, 0]]);
    const copies = await app.db.selectFrom('report_messages').select('message_id').orderBy('message_id').execute();
    expect(copies.map((c) => c.message_id)).toEqual(m);

    const browser = await moderator(app);
    const list = await browser.request('GET', '/account/moderation');
    expect(reportIds(list.body)).toEqual([id]);
    for (const text of ['Reported by M0 (3 times)', 'Adverts.', 'And he is 16.', '3 attached messages']) expect(list.body).toContain(text);
    // The badges do not follow the order of filing, which was spam, underage, harassment: the
    // gravest reason stands first although it came second.
    expect([...list.body.matchAll(/<span class="badge">([^<]+)</g)].map((b) => b[1])).toEqual(['Underage', 'Harassment', 'Spam']);

    // A joined report is still a report made today.
    for (let i = 3; i < 10; i++) await report(app, ann, bob, SPAM);
    // Three reports above and seven in the loop make ten, the day's allowance; the eleventh is
    // refused although all ten share one entry.
    expectRefusal(await call(app, ann, 'POST', 'Report', { id: bob.id, reason: SPAM }), 429, { text: 'reports a day' });

    await browser.post('/account/moderation/dismiss', { report: String(id) });
    // A day later, on a session that outlives it.
    vi.setSystemTime(Date.now() + 86401 * 1000);
    // The new session's headers replace Ann's old ones through the later spread. The day's
    // allowance is free again, and since the earlier report is closed, this one must open an entry
    // with a new id.
    const fresh = await report(app, { ...ann, ...(await sessionFor(app, ann.id)) }, bob, SPAM);
    expect(fresh).not.toBe(id);
    // Closing removed the three copies, and the fresh report attached none.
    expect(await app.db.selectFrom('report_messages').selectAll().execute()).toEqual([]);
  });

  it('makes one entry of eight reports of one member sent at once, with one copy of the message they share', async () => {
    const app = await buildTestApp();
    const [ann, bob] = await members(app, 'M', 2);
    // A body kept as a file: its copy is a file too.
    const big = await send(app, bob, ann, 'x'.repeat(100_000));
    // Taken from the stored row because the size is not the length of the text: 100,000 characters
    // become 133,336 in base64.
    const size = Number((await app.db.selectFrom('messages').select('size').where('id', '=', big).executeTakeFirstOrThrow()).size);
    expect(size).toBeGreaterThan(100_000);
    const address = await listenLocally(app);
    // Connections opened beforehand let the eight requests arrive close together, so they really
    // compete to create the entry.
    await warmConnections(address, 8);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        sendOverSocket(address, 'POST', 'Report', ann.headers, { id: bob.id, reason: SPAM, comment: `try ${i}`, messages: [big], block: false }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(201));
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    // All eight attach the same message, but it is charged once, not eight times. One report makes
    // the entry, and the other seven become additions with their own comments.
    expect(await app.db.selectFrom('reports').select('charged_bytes').execute()).toEqual([{ charged_bytes: size }]);
    expect((await app.db.selectFrom('report_additions').select('comment').execute()).length).toBe(7);
    expect((await app.db.selectFrom('report_messages').select('message_id').execute()).map((r) => r.message_id)).toEqual([big]);
    expect(await reportFiles(app)).toHaveLength(1);
    // The reporter's total must agree with the charge on the report, since closing has to give
    // back exactly what was taken.
    expect(await storedBytes(app, ann)).toBe(size);
  });
});

describe('copies of attached messages', () => {
  it('count against the reporter until the report is closed, outlive the message, and are read only when a moderator opens the report', async () => {
    const app = await buildTestApp({ storedBytesMax: 1024 * 1024 });
    const [ann, bob, cid] = await members(app, 'M', 3);
    // Each text is 324,011 characters, or 432,016 in base64. Two come to 864,032 and fit into the
    // 1,048,576 bytes allowed; three come to 1,296,048 and do not.
    const evidence = (n: number) => `EVIDENCE ${n} ` + 'words of a threat '.repeat(18_000);
    const fromBob = [await send(app, bob, ann, evidence(1)), await send(app, bob, ann, evidence(2))];
    const fromCid = await send(app, cid, ann, evidence(3));
    const sizes = await app.db.selectFrom('messages').select(['id', 'size']).orderBy('id').execute();
    const [one, two, three] = sizes.map((s) => Number(s.size));
    // These two checks guard the premise of the test: if the text or the limit changes, they fail
    // here and not in a puzzling place further down.
    expect(one + two).toBeLessThanOrEqual(1024 * 1024);
    expect(one + two + three).toBeGreaterThan(1024 * 1024);

    const first = await report(app, ann, bob, THREATS, { messages: fromBob });
    expect(await storedBytes(app, ann)).toBe(one + two);
    expect(await reportFiles(app)).toHaveLength(2);
    // The third copy does not fit: nothing of that report is kept.
    const refused = await call(app, ann, 'POST', 'Report', { id: cid.id, reason: THREATS, messages: [fromCid], block: false });
    expectRefusal(refused, 400, { text: 'do not fit in the 1 MB' });
    // The refusal must leave no trace: no report about Cid, no third file, and no bytes added to
    // Ann's total.
    expect((await app.db.selectFrom('reports').select('member_id').execute()).map((r) => r.member_id)).toEqual([bob.id]);
    expect(await reportFiles(app)).toHaveLength(2);
    expect(await storedBytes(app, ann)).toBe(one + two);

    // Bob takes his messages back; the report keeps what he wrote.
    expect((await call(app, bob, 'DELETE', 'deleteMessages', { messages: fromBob })).json()).toEqual(fromBob);
    const browser = await moderator(app);
    const list = await browser.request('GET', '/account/moderation');
    expect(list.body).toContain('2 attached messages');
    // The two copies hold over 600,000 characters of text, so a list page under 20,000 cannot
    // contain them; the list gives only their number.
    expect(list.body).not.toContain('EVIDENCE');
    expect(list.body.length).toBeLessThan(20_000);
    const opened = await browser.request('GET', `/account/moderation/report/${first}`);
    expect(opened.body).toContain('EVIDENCE 1 words of a threat');
    expect(opened.body).toContain('EVIDENCE 2 words of a threat');
    // Even the opened report shows only the beginning of a long copy and says how much more there
    // is.
    expect(opened.body).toContain('more characters');

    // Closed, the copies go and their bytes come back.
    await browser.post('/account/moderation/warn', { report: String(first) });
    expect(await reportFiles(app)).toEqual([]);
    expect(await storedBytes(app, ann)).toBe(0);
    // A closed report can no longer be opened: its address leads back to the queue with a notice.
    expect((await browser.request('GET', `/account/moderation/report/${first}`)).headers.location).toBe('/account/moderation?done=missing');
    // This is the report that was refused above. It goes through now because closing the first one
    // gave its bytes back.
    await report(app, ann, cid, THREATS, { messages: [fromCid] });
    expect(await storedBytes(app, ann)).toBe(three);
  });
});

describe('reports kept before the queue', () => {
  it('are ranked, and one reporter’s open reports of one member become one with every comment and message', async () => {
    // With DATABASE_URL set the test empties that PostgreSQL database first; otherwise it runs on
    // SQLite in memory.
    const databaseUrl = process.env.DATABASE_URL ?? '';
    if (databaseUrl) await resetPostgres(databaseUrl);
    const db = await createDatabase({ databaseUrl, sqliteFile: ':memory:' });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // Stops at this migration so that the rows below go into the tables as they were before the
      // queue; `migrateToLatest` then has old data to convert.
      expect((await migrator.migrateTo('008_flat_places')).error).toBeUndefined();
      const member = (name: string) => ({ name, name_lower: name, email: `${name}@x.test`, email_lower: `${name}@x.test`, password_hash: '-', created: 1 });
      const [ann, bob, cid] = (await db.insertInto('members').values([member('ann'), member('bob'), member('cid')]).returning('id').execute()).map((r) => Number(r.id));
      const filed = async (reporter: number, of: number, reason: number, comment: string, closed = 0) =>
        Number(
          (
            await db
              .insertInto('reports')
              .values({ reporter_id: reporter, member_id: of, reason, comment, secret: comment === 'with messages' ? 'key' : '', created: 100, closed })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        );
      const first = await filed(ann, bob, SPAM, 'no messages');
      const second = await filed(ann, bob, UNDERAGE, 'with messages');
      // The last argument is the closing time, and 0 means open. This report has the same reporter
      // and member as the two before it, but being closed it must stay on its own.
      const closed = await filed(ann, bob, SPAM, 'closed already', 200);
      const other = await filed(cid, bob, UNDERAGE, 'another reporter');
      // The body has four characters, which is where the size of 4 expected after the migration
      // comes from.
      const copy = (reportId: number, messageId: number) => ({ report_id: reportId, message_id: messageId, source: bob, target: ann, body: 'aGk=', algo: 'base64', type: 'message', time: 1 });
      // Message 7 is copied both in an open report and in the closed one, so the merge must move
      // the one copy and leave the other where it is.
      await db.insertInto('report_messages').values([copy(second, 7), copy(second, 8), copy(closed, 7)]).execute();

      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const reports = await db.selectFrom('reports').select(['id', 'severity', 'secret', 'closed']).orderBy('id').execute();
      // The second report's row is gone. The first one took over its severity of 0 and also its
      // secret, which has to go along with the copies that moved. The closed report and the one by
      // another reporter keep their own rows.
      expect(reports).toEqual([
        { id: first, severity: 0, secret: 'key', closed: 0 },
        { id: closed, severity: 2, secret: '', closed: 200 },
        { id: other, severity: 0, secret: '', closed: 0 },
      ]);
      // The older report keeps its own comment on its row, so only the reason and comment of the
      // one merged into it become an addition.
      expect(await db.selectFrom('report_additions').select(['report_id', 'reason', 'comment']).execute()).toEqual([
        { report_id: first, reason: UNDERAGE, comment: 'with messages' },
      ]);
      const copies = await db.selectFrom('report_messages').select(['report_id', 'message_id', 'size']).orderBy('report_id').orderBy('message_id').execute();
      expect(copies).toEqual([
        { report_id: first, message_id: 7, size: 4 },
        { report_id: first, message_id: 8, size: 4 },
        { report_id: closed, message_id: 7, size: 4 },
      ]);
    } finally {
      // The connection is released even if a migration or an expectation failed.
      await db.destroy();
    }
  });
});
