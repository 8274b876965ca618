/*
 * Checks match notices and the notices list through the API, with a new app for each test. The
 * first test goes through likes and removals one request after another, where the order matters
 * because each step builds on the notices the last one left. The second sends both likes of
 * several pairs at once over a real connection, to show that a race yields neither a missing nor a
 * double notice. The last writes notices straight to the database with chosen times, so that only
 * the sorting is under test.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from './helpers';
import { createMemberWithSession, type TestMember } from './fixtures';
import { listenLocally, sendAtOnce } from './listening';
import { addNotice, NOTICE_LIKE } from '../src/db/notifications';
import { NOTICE_WARNING } from '../src/safety/suspension';

// A like that answers a like is a match: both members are told, each of the other.

function call(app: FastifyInstance, who: TestMember, method: 'GET' | 'POST' | 'DELETE', query: string, payload?: unknown) {
  // With no payload the body is left out altogether, so a GET goes out without one.
  return app.inject({ method, url: `/api/app/?${query}`, headers: who.headers, payload: payload === undefined ? undefined : JSON.stringify(payload) });
}

/** The notices of a member as name and other member, in the order listed. */
async function noticesOf(app: FastifyInstance, who: TestMember): Promise<[string, number][]> {
  // Reading through the command rather than the table puts the server's own sorting under test as
  // well.
  const res = await call(app, who, 'GET', 'getNotifications');
  expect(res.statusCode).toBe(200);
  return (res.json() as { name: string; member_id: number }[]).map((n) => [n.name, n.member_id]);
}

describe('matches', () => {
  it('tell both members when a like answers one, once, and go when either like is taken back', async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    const bob = await createMemberWithSession(app, { name: 'Bob' });
    await call(app, ann, 'POST', 'Like', { target: bob.id });
    // Ann's like alone gives her no notice, since one side does not make a match.
    expect(await noticesOf(app, ann)).toEqual([]);

    // The second round repeats a like that already stands: the count must stay at 1, and the lists
    // below would show a doubled notice.
    for (let i = 0; i < 2; i++) expect((await call(app, bob, 'POST', 'Like', { target: ann.id })).json()).toEqual({ likes: 1 });
    expect(await noticesOf(app, ann)).toEqual([['match', bob.id], ['like', bob.id]]);
    expect(await noticesOf(app, bob)).toEqual([['match', ann.id], ['like', ann.id]]);
    const match = (await call(app, ann, 'GET', 'getNotifications')).json()[0];
    // toEqual allows no further fields, so this fixes the whole shape of a notice; only the time
    // is left open.
    expect(match).toEqual({ name: 'match', member_id: bob.id, member_name: 'Bob', time: expect.any(Number) });

    // Whoever takes a like back, both match notices go; the other like stays as it was.
    await call(app, ann, 'DELETE', 'Like', { target: bob.id });
    // Bob's like still stands, so Ann keeps that notice. Bob's list empties because his like
    // notice came from the like just removed.
    expect(await noticesOf(app, ann)).toEqual([['like', bob.id]]);
    expect(await noticesOf(app, bob)).toEqual([]);
    // Bob's like was never withdrawn, so Ann's new one answers it at once and the match is told
    // again.
    await call(app, ann, 'POST', 'Like', { target: bob.id });
    expect(await noticesOf(app, bob)).toEqual([['match', ann.id], ['like', ann.id]]);
    await call(app, bob, 'DELETE', 'Like', { target: ann.id });
    expect(await noticesOf(app, ann)).toEqual([]);
    expect(await noticesOf(app, bob)).toEqual([['like', ann.id]]);
  });

  it('are told once to each member of every pair that like each other at the same moment', async () => {
    const app = await buildTestApp();
    const pairs: [TestMember, TestMember][] = [];
    for (let i = 0; i < 6; i++) {
      pairs.push([await createMemberWithSession(app, { name: `Left${i}` }), await createMemberWithSession(app, { name: `Right${i}` })]);
    }
    const address = await listenLocally(app);
    // The two likes of a pair stand side by side in the list, so that they meet as closely as
    // possible: 6 pairs give 12 requests.
    const likes = pairs.flatMap(([left, right]) => [
      { method: 'POST' as const, key: 'Like', headers: left.headers, body: { target: right.id } },
      { method: 'POST' as const, key: 'Like', headers: right.headers, body: { target: left.id } },
    ]);
    // These go to a listening address instead of inject, and all together, so neither like can
    // count on the other being finished.
    const answers = await sendAtOnce(address, likes);
    expect(answers.map((a) => a.status)).toEqual(likes.map(() => 200));
    for (const [left, right] of pairs) {
      // Like notices are in the list too; filtering leaves exactly one match, so a missing one and
      // a second one both fail.
      expect((await noticesOf(app, left)).filter(([name]) => name === 'match')).toEqual([['match', right.id]]);
      expect((await noticesOf(app, right)).filter(([name]) => name === 'match')).toEqual([['match', left.id]]);
    }
  });
});

describe('the notices list', () => {
  it('is newest first by the time of each notice, whatever order they were written in', async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    const [bob, cid, dee] = [
      await createMemberWithSession(app, { name: 'Bob' }),
      await createMemberWithSession(app, { name: 'Cid' }),
      await createMemberWithSession(app, { name: 'Dee' }),
    ];
    // The times go in as 3000, 1000, 4000, 2000, so neither the order of writing nor its reverse
    // gives the expected 4000, 3000, 2000, 1000.
    await addNotice(app.db, ann.id, NOTICE_LIKE, bob.id, 3000);
    await addNotice(app.db, ann.id, NOTICE_LIKE, cid.id, 1000);
    // The warning names Ann herself as the other member, which is why her own id leads the list
    // below.
    await addNotice(app.db, ann.id, NOTICE_WARNING, ann.id, 4000);
    await addNotice(app.db, ann.id, NOTICE_LIKE, dee.id, 2000);
    const listed = (await call(app, ann, 'GET', 'getNotifications')).json() as { member_id: number; time: number }[];
    expect(listed.map((n) => [n.member_id, n.time])).toEqual([[ann.id, 4000], [bob.id, 3000], [dee.id, 2000], [cid.id, 1000]]);
  });
});
