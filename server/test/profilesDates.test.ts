/*
 * Runs the getDates command from request to answer: each test builds an app, fills it with members
 * who have sessions, and compares the names, distances and photos that come back. `community`
 * makes a searcher and nine others who each probe a rule of the search, and its second argument
 * replaces fields of the searcher, so a test can change the search while the others stay the same.
 * `dates` sends the searcher's request and fails at once on a status other than 200. The last two
 * tests make members of their own, for the date line and for the limit on the list.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, usingPostgres } from './helpers';
import { createMemberWithSession, type ProfileFields, type TestMember } from './fixtures';
import { addPhoto } from '../src/photos/photoStore';
import { png } from './pictures';

async function dates(app: FastifyInstance, who: TestMember) {
  const res = await app.inject({ method: 'GET', url: '/api/app/?getDates', headers: who.headers });
  expect(res.statusCode).toBe(200);
  return res.json() as { name: string; geo: number; photos: { access: string }[]; photo: string }[];
}

/**
 * Seen from Paris these give the distances the tests expect, in whole kilometres: Versailles 18,
 * London 344, Tokyo 9712.
 */
const PARIS = { lat: 48.8566, lng: 2.3522 };
const VERSAILLES = { lat: 48.8049, lng: 2.1204 };
const LONDON = { lat: 51.5074, lng: -0.1278 };
const TOKYO = { lat: 35.6762, lng: 139.6503 };

/** Ann looks for adults (role 2) of genders 1 and 3, aged 25 to 40; the others test each rule. */
async function community(app: FastifyInstance, searcher: Partial<ProfileFields>) {
  const fits = { myself: 2, gender_myself: 1, age_myself: 30 };
  // `searcher` is spread last, so it wins over the defaults, even over PARIS when it sets lat and
  // lng to null.
  const ann = await createMemberWithSession(app, {
    name: 'Ann', myself: 2, gender_myself: 1, age_myself: 30,
    search: [2], gender_search: [1, 3], age_search_min: 25, age_search_max: 40, ...PARIS, ...searcher,
  });
  // Hal (25) and Ian (40) stand on the bounds of the age range and belong in the answer; Joe (24)
  // and Gus (41) are one year outside. Eve fails on role and Fay on gender. Those four share Ann's
  // position, so a rule that let one through would put that member at the top of the list.
  const others: ProfileFields[] = [
    { name: 'Bob', ...fits, ...LONDON },
    { name: 'Cid', ...fits, gender_myself: 3, age_myself: 35, ...VERSAILLES },
    { name: 'Dan', ...fits, lastseen: 1000 },
    { name: 'Hal', ...fits, age_myself: 25, ...TOKYO },
    { name: 'Ian', ...fits, age_myself: 40, lastseen: 2000 },
    { name: 'Eve', ...fits, myself: 1, ...PARIS },
    { name: 'Fay', ...fits, gender_myself: 0, ...PARIS },
    { name: 'Gus', ...fits, age_myself: 41, ...PARIS },
    { name: 'Joe', ...fits, age_myself: 24, ...PARIS },
  ];
  for (const o of others) await createMemberWithSession(app, o);
  return ann;
}

describe('getDates', () => {
  it('suggests the members who fit the search, nearest first, those without a position last', async () => {
    const app = await buildTestApp();
    const ann = await community(app, {});
    const list = await dates(app, ann);
    // Dan and Ian have no position, so their last activity decides between them: Ian's 2000 comes
    // before Dan's 1000.
    expect(list.map((p) => p.name)).toEqual(['Cid', 'Bob', 'Hal', 'Ian', 'Dan']);
    // A geo of 0 also stands for "no position", so the number alone does not tell a neighbour from
    // a member whose place is unknown.
    expect(list.map((p) => p.geo)).toEqual([18, 344, 9712, 0, 0]);
  });

  it.skipIf(usingPostgres)('on an SQLite file searches on a thread of its own, with the same answers, and starts it again after a failure', async () => {
    const app = await buildTestApp();
    try {
      const ann = await community(app, {});
      expect((await dates(app, ann)).map((p) => [p.name, p.geo])).toEqual([['Cid', 18], ['Bob', 344], ['Hal', 9712], ['Ian', 0], ['Dan', 0]]);
      const thread = app.suggestions.thread!;
      expect(thread.worker).toBeDefined();
      // Ending the worker from outside plays the failure. The reference must be gone afterwards,
      // since the next search has to start a new thread instead of posting to a dead one.
      await thread.worker!.terminate();
      expect(thread.worker).toBeUndefined();
      expect((await dates(app, ann)).map((p) => p.name)).toEqual(['Cid', 'Bob', 'Hal', 'Ian', 'Dan']);
    } finally {
      await app.close();
    }
  });

  it('takes an empty list as any and an upside-down age range as the ages between', async () => {
    const app = await buildTestApp();
    const ann = await community(app, { search: [], gender_search: [], age_search_min: 40, age_search_max: 25 });
    const names = (await dates(app, ann)).map((p) => p.name);
    // Sorted by name because only membership matters here. 40 to 25 is read as 25 to 40, so Joe
    // and Gus stay out, while the empty lists let Eve and Fay in.
    expect(names.sort()).toEqual(['Bob', 'Cid', 'Dan', 'Eve', 'Fay', 'Hal', 'Ian']);
  });

  it('orders by recent activity when the searcher has no position, and never suggests the searcher', async () => {
    const app = await buildTestApp();
    const ann = await community(app, { lat: null, lng: null, search: [], gender_search: [], age_search_min: 18, age_search_max: 140 });
    const list = await dates(app, ann);
    // Ann is 30 and the lists are empty, so she fits her own search; only a rule that leaves out
    // the searcher keeps her away.
    expect(list.map((p) => p.name)).not.toContain('Ann');
    expect(list.slice(-2).map((p) => p.name)).toEqual(['Ian', 'Dan']);
    expect(list.every((p) => p.geo === 0)).toBe(true);
  });

  it('measures across the date line', async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann', lat: 0, lng: 179.9 });
    // On the equator a degree is about 111.2 km. Near lies 0.2 degrees away across the line (22
    // km) and Far 1.9 degrees on the same side (211 km); plain subtraction of longitudes would put
    // Near 359.8 degrees away.
    await createMemberWithSession(app, { name: 'Far', lat: 0, lng: 178 });
    await createMemberWithSession(app, { name: 'Near', lat: 0, lng: -179.9 });
    expect((await dates(app, ann)).map((p) => [p.name, p.geo])).toEqual([['Near', 22], ['Far', 211]]);
  });

  it('gives at most 50 profiles, each with only the photos the app may show', async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    // With Bob this makes 53 candidates for 50 places. Activity falls from 5000 to 4949, so Bob's
    // 9000 puts him first.
    for (let i = 0; i < 52; i++) await createMemberWithSession(app, { name: `M${i}`, lastseen: 5000 - i });
    const bob = await createMemberWithSession(app, { name: 'Bob', lastseen: 9000 });
    await addPhoto(app, bob.id, png(16, 16), 'private');
    await addPhoto(app, bob.id, png(16, 16), 'website');
    await addPhoto(app, bob.id, png(16, 16), 'app');
    const list = await dates(app, ann);
    expect(list).toHaveLength(50);
    expect(list[0].name).toBe('Bob');
    expect(list[0].photos.map((p) => p.access)).toEqual(['app']);
    expect(list[1].photo).toBe('');
  });
});
