import type { Expression, Kysely, SqlBool } from 'kysely';
import type { Database } from '../db/types';
import type { MemberRow } from '../db/tables/members';
import { hasPosition } from '../db/memberFields';
import { shownTo } from '../db/shownTo';
import { DateSearch, inBox, matching, membersByIds, recentMatching, type MemberCondition } from '../db/dateCandidates';
import { nextTurn } from '../fastPaths/nextTurn';
import { greatCircleKm } from './greatCircle';
import { boxesAround, WHOLE_EARTH_KM } from './searchBox';

/** The first circle searched; each next one has twice the radius. */
const FIRST_RADIUS_KM = 4;

/** A positioned member found in a box, with what ordering needs. */
interface Placed {
  id: number;
  lat: number;
  lng: number;
  lastseen: number;
  km: number;
}

/** Nearest first; at the same distance the most recently active, then the lowest id. */
function nearestFirst(a: Placed, b: Placed): number {
  return a.km - b.km || b.lastseen - a.lastseen || a.id - b.id;
}

/**
 * The `limit` nearest positioned members that match: circles of growing radius, each read through
 * the index as the boxes that hold it, until `limit` members lie within the circle (or the circle
 * is the whole Earth). The nearest of a box are then the nearest of all.
 */
async function nearestPlaced(
  db: Kysely<Database>,
  centre: { lat: number; lng: number },
  limit: number,
  search: DateSearch,
  condition: MemberCondition,
): Promise<Placed[]> {
  for (let radius = FIRST_RADIUS_KM; ; radius *= 2) {
    const found = new Map<number, Placed>();
    for (const box of boxesAround(centre, radius)) {
      // SQLite reads block the event loop: polls waiting behind this search go first between reads.
      await nextTurn();
      for (const row of await inBox(db, box, search, condition).execute()) {
        if (row.lat === null || row.lng === null) continue;
        const place = { id: row.id, lat: row.lat, lng: row.lng, lastseen: row.lastseen };
        found.set(row.id, { ...place, km: greatCircleKm(centre, place) });
      }
    }
    const places = [...found.values()];
    const whole = radius >= WHOLE_EARTH_KM;
    if (whole || places.filter((p) => p.km <= radius).length >= limit) return places.sort(nearestFirst).slice(0, limit);
  }
}

/**
 * Members who fit the searcher's roles, genders and age range and pass `shown`: when the searcher
 * has a position, the nearest first and then those without a position, the most recently active
 * first; without one, the most recently active first. Every read goes through an index.
 */
export async function nearestCandidates(
  db: Kysely<Database>,
  searcher: MemberRow,
  limit: number,
  shown: Expression<SqlBool>[],
): Promise<MemberRow[]> {
  const search = new DateSearch(searcher);
  const condition = matching(searcher, search, shown);
  if (!hasPosition(searcher)) return recentMatching(db, condition, limit).execute();

  const nearest = await nearestPlaced(db, searcher, limit, search, condition);
  await nextTurn();
  const rows = await membersByIds(db, nearest.map((p) => p.id));
  const byId = new Map(rows.map((row) => [row.id, row]));
  const found = nearest.flatMap((p) => byId.get(p.id) ?? []);
  if (found.length >= limit) return found;
  await nextTurn();
  const unplaced = await recentMatching(db, condition, limit - found.length)
    .where((eb) => eb.or([eb('lat', 'is', null), eb('lng', 'is', null)]))
    .execute();
  return [...found, ...unplaced];
}

/**
 * Members who fit the searcher's roles, genders and age range (an empty list takes any) and may
 * be shown to the searcher, nearest first when the searcher has a position, then the most
 * recently active.
 */
export function findDateCandidates(db: Kysely<Database>, searcher: MemberRow, limit: number): Promise<MemberRow[]> {
  return nearestCandidates(db, searcher, limit, [shownTo(searcher.id, 'members.id')]);
}
