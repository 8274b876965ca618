/*
 * Checks the recorder that collects last-seen times and session expiries in memory and writes them
 * to the database when flushed. The tests call flush themselves or close the app, then compare the
 * stored rows with what was recorded. They cover repeated times for one member, a failing
 * database, batches larger than one statement's list, closing, and two app instances on one
 * database.
 */
import { describe, expect, it } from 'vitest';
import { ActivityRecorder } from '../src/fastPaths/activityRecorder';
import { listSizes } from '../src/fastPaths/activityWrites';
import { buildApp } from '../src/app';
import { buildOtherInstance, buildTestApp, sqliteFileIn, testFolder, usingPostgres } from './helpers';
import { nowSeconds } from '../src/tokens';
import { createMemberWithSession } from './fixtures';

describe('last activity', () => {
  it('writes the newest time of each member in one batch, and goes on after a failed write', async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann', lastseen: 1 });
    const errors: unknown[] = [];
    const dataDir = testFolder();
    // Another app is built just to get a database handle that is already closed, so that a write
    // through it is certain to fail.
    const closed = await buildApp({ config: { dataDir, sqliteFile: sqliteFileIn(dataDir), databaseUrl: '', appDir: '', seed: false } });
    await closed.close();
    const recorder = new ActivityRecorder(closed.db, 60_000, (error) => errors.push(error));

    recorder.memberSeen(ann.id, 500);
    // The failure must reach the callback and not reject this promise, or the test would end here.
    await recorder.flush();
    expect(errors).toHaveLength(1);

    // The same recorder goes on with a working database, as after a passing fault. The error count
    // stays at 1 because the second flush succeeds.
    recorder.db = app.db;
    recorder.memberSeen(ann.id, 600);
    recorder.memberSeen(ann.id, 700);
    await recorder.flush();
    expect(errors).toHaveLength(1);
    const row = await app.db.selectFrom('members').select('lastseen').where('id', '=', ann.id).executeTakeFirstOrThrow();
    // Of the times 600 and 700 recorded before one flush, the later one is stored.
    expect(Number(row.lastseen)).toBe(700);
  });

  it('writes many members and sessions in bounded lists', async () => {
    expect(listSizes(0)).toEqual([]);
    expect(listSizes(1)).toEqual([1]);
    // Ten lists of 128 make 1280, and the remaining 20 are split into 16 and 4 instead of forming
    // a list of 20.
    expect(listSizes(1300)).toEqual([...Array<number>(10).fill(128), 16, 4]);

    const app = await buildTestApp();
    const members = [];
    for (let i = 0; i < 600; i++) members.push(await createMemberWithSession(app, { name: `m${i}`, lastseen: 1 }));
    const sessions = await app.db.selectFrom('sessions').select(['id', 'member_id']).execute();
    // Each time is derived from the member's own id, 1007 for id 7, so a value written to the
    // wrong row shows up. The session expiries below work the same way.
    for (const m of members) app.activity.memberSeen(m.id, 1000 + m.id);
    const later = nowSeconds() + 10 * 86400;
    for (const s of sessions) app.activity.sessionSlides(s.id, later + s.id);
    await app.activity.flush();

    const seen = await app.db.selectFrom('members').select(['id', 'lastseen']).execute();
    // The filter keeps the rows that are wrong, so a failure prints them.
    expect(seen.filter((m) => Number(m.lastseen) !== 1000 + m.id)).toEqual([]);
    const expiries = await app.db.selectFrom('sessions').select(['id', 'expires']).execute();
    expect(expiries.filter((s) => Number(s.expires) !== later + s.id)).toEqual([]);
  });

  it('writes what is pending before the database closes', async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann', lastseen: 1 });
    app.activity.memberSeen(ann.id, 900);
    let written = 0;
    // The original is called apart from its object later, so it needs its `this` bound.
    const flush = app.activity.flush.bind(app.activity);
    // The row has to be read inside close, after the flush and while the database is still open.
    // If close never flushed, `written` would stay 0.
    app.activity.flush = async () => {
      await flush();
      written = Number((await app.db.selectFrom('members').select('lastseen').where('id', '=', ann.id).executeTakeFirstOrThrow()).lastseen);
    };
    await app.close();
    expect(written).toBe(900);
  });

  it.skipIf(!usingPostgres)('never moves a time back when processes on one database flush what each saw in their own turn', async () => {
    const one = await buildTestApp();
    const two = await buildOtherInstance(one);
    const ann = await createMemberWithSession(one, { name: 'Ann', lastseen: 1 });
    const [session] = await one.db.selectFrom('sessions').select(['id', 'expires']).execute();
    const expires = Number(session.expires);
    one.activity.memberSeen(ann.id, 900);
    one.activity.sessionSlides(session.id, expires + 7200);
    await one.activity.flush();
    // The other process saw the member a little earlier, and flushes after.
    two.activity.memberSeen(ann.id, 880);
    // This expiry is an hour earlier than the one already stored, and 880 is earlier than 900. The
    // later flush must therefore keep the greater value in the row, not simply write its own.
    two.activity.sessionSlides(session.id, expires + 3600);
    await two.activity.flush();
    const member = await one.db.selectFrom('members').select('lastseen').where('id', '=', ann.id).executeTakeFirstOrThrow();
    const after = await one.db.selectFrom('sessions').select('expires').where('id', '=', session.id).executeTakeFirstOrThrow();
    expect([Number(member.lastseen), Number(after.expires)]).toEqual([900, expires + 7200]);
  });
});
