import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Migrator, sql } from 'kysely';
import { buildTestApp, sqliteFileIn, testFolder, usingPostgres } from './helpers';
import { createDatabase } from '../src/db/database';
import { migrations } from '../src/db/migrations/index';
import { FILTER_SCALE } from '../src/db/migrations/008_flat_places';
import { createMemberWithSession, type TestMember } from './fixtures';
import type { InsertableMemberRow, MemberRow } from '../src/db/tables/members';

// getDates on a generated community against the rule computed over the whole table, here.

const SHOWN = 50;
const COMMUNITY = 3000;

/** The same numbers on every run. */
function randomSource(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

type Spot = { lat: number; lng: number } | null;

/** Where the generated members live: the edges of the map, one crowded spot, everywhere, nowhere. */
function spotOf(random: () => number, i: number): Spot {
  const between = (a: number, b: number) => a + (b - a) * random();
  switch (i % 8) {
    case 0: return null;
    case 1: return { lat: between(-10, 10), lng: random() < 0.5 ? between(179.2, 179.999) : between(-180, -179.2) };
    case 2: return { lat: between(88.5, 90), lng: between(-180, 180) };
    case 3: return { lat: between(-90, -88.5), lng: between(-180, 180) };
    case 4: return { lat: 48.5, lng: 2.5 };
    case 5: return { lat: between(48, 49), lng: between(2, 3) };
    default: return { lat: between(-90, 90), lng: between(-180, 180) };
  }
}

function memberRow(random: () => number, i: number): InsertableMemberRow {
  const spot = spotOf(random, i);
  const name = `member${i}`;
  return {
    name,
    name_lower: name,
    email: `${name}@example.test`,
    email_lower: `${name}@example.test`,
    password_hash: 'not-a-password',
    created: 1,
    // Few distinct values, so that members at one distance are ordered by activity and id.
    lastseen: Math.floor(random() * 5),
    myself: Math.floor(random() * 9),
    gender_myself: Math.floor(random() * 3),
    age_myself: 18 + Math.floor(random() * 50),
    lat: spot?.lat ?? null,
    // A latitude without a longitude counts as no position.
    lng: spot === null ? null : i % 97 === 0 ? null : spot.lng,
    suspended: i % 53 === 0 ? 1 : 0,
  };
}

// The rule, written plainly.
function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function placed(m: MemberRow): m is MemberRow & { lat: number; lng: number } {
  return m.lat !== null && m.lng !== null;
}

function expectedDates(all: MemberRow[], searcher: MemberRow): Array<{ id: number; km: number }> {
  const roles = JSON.parse(searcher.search) as number[];
  const genders = JSON.parse(searcher.gender_search) as number[];
  const low = Math.min(searcher.age_search_min, searcher.age_search_max);
  const high = Math.max(searcher.age_search_min, searcher.age_search_max);
  const fits = all.filter(
    (m) =>
      m.id !== searcher.id &&
      m.suspended === 0 &&
      m.age_myself >= low &&
      m.age_myself <= high &&
      (roles.length === 0 || roles.includes(m.myself)) &&
      (genders.length === 0 || genders.includes(m.gender_myself)),
  );
  const byActivity = (a: MemberRow, b: MemberRow) => b.lastseen - a.lastseen || a.id - b.id;
  if (!placed(searcher)) return fits.sort(byActivity).slice(0, SHOWN).map((m) => ({ id: m.id, km: 0 }));
  const near = fits
    .filter(placed)
    .map((m) => ({ m, km: km(searcher, m) }))
    .sort((a, b) => a.km - b.km || byActivity(a.m, b.m))
    .map(({ m, km }) => ({ id: m.id, km }));
  const far = fits.filter((m) => !placed(m)).sort(byActivity).map((m) => ({ id: m.id, km: 0 }));
  return [...near, ...far].slice(0, SHOWN);
}

interface SearcherCase {
  name: string;
  at: Spot;
  search?: number[];
  gender_search?: number[];
  age_search_min?: number;
  age_search_max?: number;
}

const cases: SearcherCase[] = [
  { name: 'east of the date line', at: { lat: 0, lng: 179.9 } },
  { name: 'west of the date line', at: { lat: 5, lng: -179.95 } },
  { name: 'at the north pole', at: { lat: 90, lng: 0 } },
  { name: 'near the south pole', at: { lat: -89.7, lng: 120 } },
  { name: 'at the crowded spot', at: { lat: 48.5, lng: 2.5 } },
  { name: 'at the crowded spot, few fit', at: { lat: 48.5, lng: 2.5 }, search: [3, 4], gender_search: [1], age_search_min: 30, age_search_max: 35 },
  { name: 'in the middle of an ocean', at: { lat: -40, lng: -120 } },
  { name: 'with an upside-down age range', at: { lat: 20, lng: 30 }, age_search_min: 40, age_search_max: 25 },
  { name: 'where almost no one fits', at: { lat: 10, lng: 10 }, search: [8], gender_search: [2], age_search_min: 66, age_search_max: 67 },
  { name: 'where no one fits', at: { lat: 10, lng: 10 }, age_search_min: 130, age_search_max: 140 },
  { name: 'without a position', at: null },
  { name: 'without a position, few fit', at: null, search: [1], age_search_min: 18, age_search_max: 20 },
];

/** A fresh service holding the community and one signed-in searcher. */
async function community(c: SearcherCase): Promise<{ app: FastifyInstance; searcher: TestMember }> {
  const app = await buildTestApp();
  const random = randomSource(13);
  const rows = Array.from({ length: COMMUNITY }, (_, i) => memberRow(random, i));
  for (let i = 0; i < rows.length; i += 200) await app.db.insertInto('members').values(rows.slice(i, i + 200)).execute();
  const { at, name: _name, ...wanted } = c;
  const searcher = await createMemberWithSession(app, { name: 'searcher', ...wanted });
  await app.db.updateTable('members').set({ lat: at?.lat ?? null, lng: at?.lng ?? null, lastseen: 0 }).where('id', '=', searcher.id).execute();
  return { app, searcher };
}

describe('getDates by the index', () => {
  it.each(cases)('$name: the same members in the same order as the whole table gives', async (c) => {
    const { app, searcher } = await community(c);
    const all = await app.db.selectFrom('members').selectAll().execute();
    expect(all.filter((m) => m.lat === 48.5 && m.lng === 2.5).length).toBeGreaterThan(SHOWN);
    expect(all.filter((m) => !placed(m)).length).toBeGreaterThan(SHOWN);
    const expected = expectedDates(all, all.find((m) => m.id === searcher.id)!);
    const res = await app.inject({ method: 'GET', url: '/api/app/?getDates', headers: searcher.headers });
    expect(res.statusCode).toBe(200);
    const got = (res.json() as Array<{ member_id: number; geo: number }>).map((p) => ({ id: p.member_id, km: p.geo }));
    expect(got).toEqual(expected.map((e) => ({ id: e.id, km: Math.round(e.km) })));
  });
});

describe.skipIf(usingPostgres)('the position index of a database made before it was flattened', () => {
  it('is rebuilt with age, role and gender scaled down, and finds the same members', async () => {
    const db = await createDatabase({ databaseUrl: '', sqliteFile: sqliteFileIn(testFolder()) });
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    expect((await migrator.migrateTo('007_places')).error).toBeUndefined();
    const random = randomSource(5);
    await db.insertInto('members').values(Array.from({ length: 40 }, (_, i) => memberRow(random, i))).execute();
    const before = await sql<{ id: number; age_min: number }>`select id, age_min from member_places order by id`.execute(db);
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const after = await sql<{ id: number; age_min: number }>`select id, age_min from member_places order by id`.execute(db);
    expect(after.rows.map((r) => r.id)).toEqual(before.rows.map((r) => r.id));
    after.rows.forEach((r, i) => expect(r.age_min).toBeCloseTo(before.rows[i].age_min * FILTER_SCALE, 8));
    await db.destroy();
  });
});
