import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import { isPostgres } from './schema';
import { rowLimit } from './rowLimit';
import { hasPosition, readList } from './memberFields';
import type { Database } from './types';
import type { MemberRow } from './tables/members';
import { greatCircleKm } from './greatCircle';
import { boxesAround, WHOLE_EARTH_KM, type LatLngBox } from './searchBox';
import { nextTurn } from './nextTurn';
import { FILTER_SCALE } from './migrations/008_flat_places';

/** The first circle searched; each next one has twice the radius. */
const FIRST_RADIUS_KM = 4;

/** What a member looks for: an age range and lists of roles and genders (empty: any). */
class DateSearch {
  youngest: number;
  oldest: number;
  roles: number[];
  genders: number[];

  constructor(searcher: MemberRow) {
    // A range picked upside down (one end moved before the other) still means the ages between.
    this.youngest = Math.min(searcher.age_search_min, searcher.age_search_max);
    this.oldest = Math.max(searcher.age_search_min, searcher.age_search_max);
    this.roles = readList(searcher.search);
    this.genders = readList(searcher.gender_search);
  }
}

type MemberCondition = (eb: ExpressionBuilder<Database, 'members'>) => Expression<SqlBool>;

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

function matching(searcher: MemberRow, search: DateSearch, shown: Expression<SqlBool>[]): MemberCondition {
  return (eb) =>
    eb.and([
      eb('members.id', '!=', searcher.id),
      eb('age_myself', '>=', search.youngest),
      eb('age_myself', '<=', search.oldest),
      ...(search.roles.length > 0 ? [eb('myself', 'in', search.roles)] : []),
      ...(search.genders.length > 0 ? [eb('gender_myself', 'in', search.genders)] : []),
      ...shown,
    ]);
}

/** Members of one box by the position index: the R*Tree on SQLite, the GiST index on PostgreSQL. */
function inBox(db: Kysely<Database>, box: LatLngBox, search: DateSearch, condition: MemberCondition) {
  const query = db.selectFrom('members').select(['id', 'lat', 'lng', 'lastseen']).where(condition);
  if (isPostgres(db)) {
    return query
      .where('lat', 'is not', null)
      .where('lng', 'is not', null)
      .where(
        sql<SqlBool>`point(lng, lat) <@ box(point(${box.lngMin}::float8, ${box.latMin}::float8), point(${box.lngMax}::float8, ${box.latMax}::float8))`,
      );
  }
  // The index holds age, role and gender as dimensions too: a list of roles or genders is
  // narrowed to its range there, and matched exactly on the member's row.
  // The index keeps them scaled down (see the migration); its float boxes are rounded outwards,
  // so the ranges are widened by a hair and the exact test stays on the row.
  const low = (value: number) => value * FILTER_SCALE - FILTER_SCALE / 4;
  const high = (value: number) => value * FILTER_SCALE + FILTER_SCALE / 4;
  const range = (column: string, values: number[]) =>
    values.length === 0 ? sql`` : sql` and ${sql.raw(column)}_min <= ${high(Math.max(...values))} and ${sql.raw(column)}_max >= ${low(Math.min(...values))}`;
  return query.where(
    sql<SqlBool>`members.id in (select id from member_places where lat_min <= ${box.latMax} and lat_max >= ${box.latMin}
      and lng_min <= ${box.lngMax} and lng_max >= ${box.lngMin}
      and age_min <= ${high(search.oldest)} and age_max >= ${low(search.youngest)}${range('role', search.roles)}${range('gender', search.genders)})`,
  );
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
  const recent = (count: number) =>
    db.selectFrom('members').selectAll().where(condition).orderBy('lastseen', 'desc').orderBy('id').limit(rowLimit(count));
  if (!hasPosition(searcher)) return recent(limit).execute();

  const nearest = await nearestPlaced(db, searcher, limit, search, condition);
  await nextTurn();
  const rows = nearest.length > 0 ? await db.selectFrom('members').selectAll().where('id', 'in', nearest.map((p) => p.id)).execute() : [];
  const byId = new Map(rows.map((row) => [row.id, row]));
  const found = nearest.flatMap((p) => byId.get(p.id) ?? []);
  if (found.length >= limit) return found;
  await nextTurn();
  const unplaced = await recent(limit - found.length)
    .where((eb) => eb.or([eb('lat', 'is', null), eb('lng', 'is', null)]))
    .execute();
  return [...found, ...unplaced];
}
