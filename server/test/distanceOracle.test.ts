import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from './helpers';
import { createMemberWithSession, type TestMember } from './fixtures';
import { CELL_DEGREES, PositionGrid } from '../src/profiles/positionGrid';
import { distanceKm } from '../src/profiles/profileView';
import { POSITION_EVERY_SECONDS } from '../src/commands/profiles';

// Trilateration, as an attacker runs it with nothing but commands: member B moves its own position
// and reads its distance to A in whole kilometres. Where the answer turns from 0 to 1 km lies
// 0.5 km from A if distances are measured from exact positions; three such points give A.

const KM_PER_DEGREE = (6371 * Math.PI) / 180;
/** The grid every test service has (helpers.ts). */
const TEST_GRID = new PositionGrid(0.5, 0.5);

interface Point {
  x: number;
  y: number;
}

type Reader = (app: FastifyInstance, viewer: TestMember, target: TestMember) => Promise<number>;

const readers: [string, Reader][] = [
  ['getProfile', async (app, viewer, target) => (await call(app, viewer, 'GET', `getProfile=${target.id}`)).json().geo],
  [
    'getDates',
    async (app, viewer, target) =>
      ((await call(app, viewer, 'GET', 'getDates')).json() as { member_id: number; geo: number }[]).find((p) => p.member_id === target.id)!.geo,
  ],
];

function call(app: FastifyInstance, who: TestMember, method: 'GET' | 'PUT', key: string, payload?: unknown) {
  return app.inject({ method, url: `/api/app/?${key}`, headers: who.headers, payload: payload === undefined ? undefined : JSON.stringify(payload) });
}

/** Each report a minute after the last, so that the position limit lets it count. */
let clock = Date.now();
function aMinuteLater() {
  clock += (POSITION_EVERY_SECONDS + 1) * 1000;
  vi.setSystemTime(clock);
}

async function moveTo(app: FastifyInstance, who: TestMember, position: { lat: number; lng: number }) {
  aMinuteLater();
  const res = await call(app, who, 'PUT', 'setProfile', position);
  expect(res.statusCode).toBe(200);
}

/** The position `offset` km east and north of `origin`. */
function at(origin: { lat: number; lng: number }, offset: Point) {
  return {
    lat: origin.lat + offset.y / KM_PER_DEGREE,
    lng: origin.lng + offset.x / (KM_PER_DEGREE * Math.cos((origin.lat * Math.PI) / 180)),
  };
}

/** Distance in km over a short way, unrounded. */
function kmBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const north = (b.lat - a.lat) * KM_PER_DEGREE;
  const east = (b.lng - a.lng) * KM_PER_DEGREE * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(north, east);
}

/** The point equidistant from three points; their mean when they lie on one line. */
function circumcentre(a: Point, b: Point, c: Point): Point {
  const d = 2 * (a.x * (b.y - c.y) + b.x * (c.y - a.y) + c.x * (a.y - b.y));
  const sq = (p: Point) => p.x * p.x + p.y * p.y;
  const centre = {
    x: (sq(a) * (b.y - c.y) + sq(b) * (c.y - a.y) + sq(c) * (a.y - b.y)) / d,
    y: (sq(a) * (c.x - b.x) + sq(b) * (a.x - c.x) + sq(c) * (b.x - a.x)) / d,
  };
  return Number.isFinite(centre.x) && Number.isFinite(centre.y) ? centre : { x: (a.x + b.x + c.x) / 3, y: (a.y + b.y + c.y) / 3 };
}

/**
 * B's attack on A from a start near A: along three rays, a binary search for where the distance
 * read turns from 0 to at least 1 km; A's position is the centre of the three points. Gives the
 * estimate (in km east and north of `origin`) and every answer read on the way.
 */
async function trilaterate(app: FastifyInstance, attacker: TestMember, victim: TestMember, origin: { lat: number; lng: number }, read: Reader) {
  const answers: number[] = [];
  // First a start that reads 0 km, from a coarse look around the rough guess.
  let start: Point | undefined;
  for (const x of [0, 0.3, -0.3, 0.6, -0.6]) {
    for (const y of [0, 0.3, -0.3, 0.6, -0.6]) {
      if (start) break;
      await moveTo(app, attacker, at(origin, { x, y }));
      const geo = await read(app, attacker, victim);
      answers.push(geo);
      if (geo === 0) start = { x, y };
    }
  }
  if (!start) throw new Error('no start near the guess reads 0 km');
  const edges: Point[] = [];
  for (const angle of [0, (2 * Math.PI) / 3, (4 * Math.PI) / 3]) {
    const from = start;
    const along = (t: number) => ({ x: from.x + t * Math.cos(angle), y: from.y + t * Math.sin(angle) });
    let [near, far] = [0, 5];
    for (let step = 0; step < 24; step++) {
      const middle = (near + far) / 2;
      await moveTo(app, attacker, at(origin, along(middle)));
      const geo = await read(app, attacker, victim);
      answers.push(geo);
      if (geo >= 1) far = middle;
      else near = middle;
    }
    edges.push(along(far));
  }
  return { estimate: circumcentre(edges[0], edges[1], edges[2]), answers };
}

describe('distances between members', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // A cell of the test's grid (centred on whole multiples of a cell, see helpers.ts) and two
  // positions in it, near opposite corners.
  const row = Math.round(48.8566 / CELL_DEGREES);
  const centre = { lat: row * CELL_DEGREES, lng: 0 };
  const width = CELL_DEGREES / Math.cos((centre.lat * Math.PI) / 180);
  centre.lng = Math.round(2.3522 / width) * width;
  const corner = (sign: number) => ({ lat: centre.lat + sign * 0.45 * CELL_DEGREES, lng: centre.lng + sign * 0.45 * width });

  it.each(readers)('do not locate a member better than their 1 km cell through %s', async (_reader, read) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const runs: { estimate: { lat: number; lng: number }; answers: number[] }[] = [];
    for (const sign of [1, -1]) {
      const app = await buildTestApp();
      const ann = await createMemberWithSession(app, { name: 'Ann' });
      const bob = await createMemberWithSession(app, { name: 'Bob' });
      const truth = corner(sign);
      await moveTo(app, ann, truth);
      // The attacker's rough guess is the same whichever corner Ann is in.
      const { estimate, answers } = await trilaterate(app, bob, ann, centre, read);
      runs.push({ estimate: at(centre, estimate), answers });
    }
    // From exact positions, the attack lands within centimetres of each. Here the two positions,
    // 1.3 km apart, give the same answers request for request, so the same estimate: it misses
    // one of them by at least half of that.
    expect(runs[0].answers).toEqual(runs[1].answers);
    const misses = [corner(1), corner(-1)].map((truth) => kmBetween(truth, runs[0].estimate));
    expect(Math.max(...misses)).toBeGreaterThan(0.6);
  });

  it(`moves a member's position at most once in ${POSITION_EVERY_SECONDS} s, and answers every report as before`, async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann', lat: 0, lng: 0 });
    const bob = await createMemberWithSession(app, { name: 'Bob' });
    const geo = async () => (await call(app, ann, 'GET', `getProfile=${bob.id}`)).json().geo;
    const from = (lng: number) => distanceKm({ lat: 0, lng: 0 }, TEST_GRID.snap({ lat: 0, lng }));
    // The app reports every 30 s: only the reports a minute apart move Bob.
    const reports: [number, number, number][] = [
      [0, 1, from(1)],
      [30, 2, from(1)],
      [60, 2, from(2)],
      [90, 3, from(2)],
      [100, 4, from(2)],
      [125, 4, from(4)],
    ];
    const start = Date.now();
    for (const [second, lng, expected] of reports) {
      vi.setSystemTime(start + second * 1000);
      const res = await call(app, bob, 'PUT', 'setProfile', { lat: 0, lng });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ member_id: bob.id, geo: 0 });
      expect(res.json()).not.toHaveProperty('lat');
      expect(await geo(), `report at ${second} s`).toBe(expected);
    }
  });

  it('keeps other changes sent with a position that does not count', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await buildTestApp();
    const bob = await createMemberWithSession(app, { name: 'Bob' });
    await call(app, bob, 'PUT', 'setProfile', { lat: 0, lng: 1 });
    const res = await call(app, bob, 'PUT', 'setProfile', { lat: 0, lng: 2, description: 'still here' });
    expect(res.json().description).toBe('still here');
    const stored = await app.db.selectFrom('members').select(['lat', 'lng']).where('id', '=', bob.id).executeTakeFirstOrThrow();
    expect(stored).toEqual(TEST_GRID.snap({ lat: 0, lng: 1 }));
  });
});
