/*
 * Checks two in-memory stores on their own, then the behaviour of a whole app. The stores take the
 * time as an argument, so expiry is tested without waiting. Each has a `writes` counter that a
 * caller notes before reading the database and hands to `put`; if it has moved since, the row may
 * be out of date and is not kept. The app tests check that polls and session look-ups see a write
 * at once, and that opening an SQLite file clears the value samples ANALYZE left.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SessionChecks } from '../src/fastPaths/sessionChecks';
import { NewestMessages } from '../src/fastPaths/newestMessages';
import { SqliteFileFastPaths } from '../src/fastPaths/sqliteFileFastPaths';
import { confirmDevice } from '../src/db/devices';
import { insertSession } from '../src/db/sessions';
import { SESSION_PENDING, type SessionCheck } from '../src/db/tables/sessions';
import { hashToken, newToken, nowSeconds } from '../src/tokens';
import { buildApp } from '../src/app';
import { buildTestApp, commandHeaders, sqliteFileIn, testFolder, usingPostgres } from './helpers';
import { createMemberWithSession } from './fixtures';

const HWID = '0123456789abcdef0123456789abcdef';
/**
 * Only the id differs between checks. `expires` lies far in the future, so that what drops an
 * entry here is the store's own time or size.
 */
const check = (id: number): SessionCheck => ({ id, member_id: 1, hwid: 'h', address: 'a', expires: 9e9, status: 1, lastseen: 0 });

describe('session checks kept in memory', () => {
  it('keeps a check for its time, drops it on a write to that session, and stays bounded', () => {
    // Entries are kept for 1000 units of time, and at most 2 at once. One put at 0 is still there
    // at 999 and gone at exactly 1000.
    const memory = new SessionChecks(1000, 2);
    memory.put('a', check(1), 0, memory.writes);
    expect(memory.get('a', 999)?.id).toBe(1);
    expect(memory.get('a', 1000)).toBeUndefined();

    memory.put('a', check(1), 0, memory.writes);
    memory.put('b', check(2), 0, memory.writes);
    // `forget` takes the session's id, not the key the check was put under: 1 removes `a` and
    // leaves `b`, whose id is 2.
    memory.forget(1);
    expect([memory.get('a', 1), memory.get('b', 1)?.id]).toEqual([undefined, 2]);

    memory.put('c', check(3), 0, memory.writes);
    memory.put('d', check(4), 0, memory.writes);
    // After the `forget`, `b` and `c` fill the two places. Putting `d` then pushes out `b`, which
    // has been there longest.
    expect([memory.get('b', 1), memory.get('c', 1)?.id, memory.get('d', 1)?.id]).toEqual([undefined, 3, 4]);
  });

  it('does not keep a row that was read before a write to any session', () => {
    const memory = new SessionChecks(1000, 10);
    const before = memory.writes;
    // The write is to session 7 while the row put is of session 1. One counter serves all
    // sessions, so a row read before the write is turned away even though it did not change
    // itself.
    memory.forget(7);
    memory.put('a', check(1), 0, before);
    expect(memory.get('a', 1)).toBeUndefined();
  });
});

describe('how far conversations reach, kept in memory', () => {
  const pair = { member_a: 1, member_b: 2 };

  it('answers "nothing after" only up to its bound, raises it on a message written, and forgets it in time', () => {
    const memory = new NewestMessages(1000, 10);
    // False means "not known", so a caller has to ask the database. An empty store must answer
    // this way, or messages would be missed.
    expect(memory.nothingAfter(pair, 5, 0)).toBe(false);
    memory.put(pair, 5, 0, memory.writes);
    // With a bound of 5, nothing follows 5 or 9, but message 5 itself may follow 4.
    expect([memory.nothingAfter(pair, 5, 1), memory.nothingAfter(pair, 9, 1), memory.nothingAfter(pair, 4, 1)]).toEqual([true, true, false]);
    // Raising the bound to 6 keeps the entry useful: a reader at 5 now has something to fetch,
    // while one at 6 does not.
    memory.written(pair, 6);
    expect([memory.nothingAfter(pair, 5, 1), memory.nothingAfter(pair, 6, 1)]).toEqual([false, true]);
    expect(memory.nothingAfter({ member_a: 1, member_b: 3 }, 6, 1)).toBe(false);
    // `written` is given no time, so the raised bound still runs out 1000 after the `put` at 0.
    expect(memory.nothingAfter(pair, 6, 1000)).toBe(false);
  });

  it('does not keep a bound read before a message was written, and stays bounded', () => {
    const memory = new NewestMessages(1000, 2);
    const before = memory.writes;
    // The message belongs to another pair, yet it moves the shared counter, so the bound read
    // earlier for `pair` is not kept.
    memory.written({ member_a: 7, member_b: 8 }, 10);
    memory.put(pair, 5, 0, before);
    expect(memory.nothingAfter(pair, 5, 1)).toBe(false);

    for (const b of [2, 3, 4]) memory.put({ member_a: 1, member_b: b }, 5, 0, memory.writes);
    // Room for two: the third pair pushes out the first, which goes back to "not known".
    expect([2, 3, 4].map((b) => memory.nothingAfter({ member_a: 1, member_b: b }, 5, 1))).toEqual([false, true, true]);
  });
});

describe('a service on an SQLite file', () => {
  it('polls see a message sent just before, and a session ended or confirmed counts at once', async () => {
    const app = await buildTestApp();
    const [ann, bob] = [await createMemberWithSession(app, { name: 'Ann' }), await createMemberWithSession(app, { name: 'Bob' })];
    const poll = () => app.inject({ method: 'GET', url: `/api/app/?getMessages=${ann.id}&offset=0`, headers: bob.headers });
    // This empty poll lets the app remember that the conversation holds nothing, which the send
    // below must undo.
    expect((await poll()).json()).toEqual([]);

    const sent = await app.inject({
      method: 'POST',
      url: '/api/app/?sendMessage',
      headers: ann.headers,
      payload: JSON.stringify({ target: bob.id, message: 'aGk=', algo: 'base64', type: 'message' }),
    });
    expect(sent.statusCode).toBeLessThan(300);
    expect((await poll()).json()).toMatchObject([{ source: ann.id, message: 'aGk=' }]);
    // On SQLite the poll went by the read-only connection of its own.
    if (!usingPostgres) expect(app.db.fastPaths instanceof SqliteFileFastPaths && app.db.fastPaths.reads.connection?.readonly).toBe(true);

    // A poll past the newest message, then a new one: the next poll from the same place sees it.
    const newest = (await poll()).json<Array<{ id: number }>>()[0].id;
    const pollAfter = () => app.inject({ method: 'GET', url: `/api/app/?getMessages=${ann.id}&offset=${newest}`, headers: bob.headers });
    expect((await pollAfter()).json()).toEqual([]);
    // The second empty poll may be answered from what the first one left in memory. The message
    // sent next must still show up from the same offset.
    expect((await pollAfter()).json()).toEqual([]);
    await app.inject({
      method: 'POST',
      url: '/api/app/?sendMessage',
      headers: ann.headers,
      payload: JSON.stringify({ target: bob.id, message: 'YWdhaW4=', algo: 'base64', type: 'message' }),
    });
    expect((await pollAfter()).json()).toMatchObject([{ source: ann.id, message: 'YWdhaW4=' }]);

    // Bob's session was used a moment ago, so its check may still be in memory. The 401 shows that
    // ending the session does not wait for that to run out.
    expect((await app.inject({ method: 'DELETE', url: '/api/app/?endSession', headers: bob.headers })).statusCode).toBe(200);
    expect((await poll()).statusCode).toBe(401);

    const token = newToken();
    const now = nowSeconds();
    const pending = { member_id: ann.id, token_hash: hashToken(token), hwid: HWID, address: '127.0.0.1', user_agent: 'test' };
    const sessionId = await insertSession(app.db, { ...pending, created: now, expires: now + 600, status: SESSION_PENDING });
    const getSession = () => app.inject({ method: 'GET', url: '/api/app/?getSession', headers: commandHeaders(token, HWID) });
    // Reading the pending session first gives memory the chance to hold status 0; the confirmation
    // must replace it straight away.
    expect((await getSession()).json()).toEqual({ status: 0 });
    expect(await confirmDevice(app.db, ann.id, sessionId, now)).toBe(true);
    expect((await getSession()).json()).toMatchObject({ status: 1, member_id: ann.id });
  });

  it.skipIf(usingPostgres)('drops the value samples ANALYZE wrote, which made every lookup compile its statement again, and keeps the index figures', async () => {
    const dataDir = testFolder();
    const file = sqliteFileIn(dataDir);
    const first = await buildTestApp({ dataDir });
    // ANALYZE samples rows, so the tables need some.
    for (const name of ['Ann', 'Bob', 'Cid']) await createMemberWithSession(first, { name });
    await first.close();
    const direct = new SQLite(file);
    direct.exec('ANALYZE');
    const count = (table: string) => (direct.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    // Makes sure there are samples to drop; otherwise the zero expected below would prove nothing.
    expect(count('sqlite_stat4')).toBeGreaterThan(0);
    direct.close();

    // Starting the app on the same file is the step that drops the samples. It is closed again
    // before the file is inspected, through a read-only connection that cannot change the figures
    // itself.
    const again = await buildApp({ config: { sqliteFile: file, databaseUrl: '', dataDir, appDir: '', seed: false, smtpUrl: '' } });
    await again.ready();
    await again.close();
    const reopened = new SQLite(file, { readonly: true });
    const rows = (table: string) => (reopened.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect(rows('sqlite_stat4')).toBe(0);
    expect(rows('sqlite_stat1')).toBeGreaterThan(0);
    reopened.close();
  });
});
