import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import { isPostgres } from './schema';
import { rowLimit } from '../fastPaths/rowLimit';
import { readList } from './memberFields';
import type { Database } from './types';
import type { MemberRow } from './tables/members';
import { FILTER_SCALE } from './migrations/008_flat_places';

// The reads of the suggestion search (`profiles/nearestCandidates.ts`): members who match, by the
// position index within a box or the most recently active.

/** What a member looks for: an age range and lists of roles and genders (empty: any). */
export class DateSearch {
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

export type MemberCondition = (eb: ExpressionBuilder<Database, 'members'>) => Expression<SqlBool>;

/** A range of latitude and one of longitude, both in degrees, edges included. */
export interface PlaceBox {
  latMin: number;
  latMax: number;
  lngMin: number;
  lngMax: number;
}

/** Who the searcher may be offered: not the searcher, in the age range, roles and genders, and `shown`. */
export function matching(searcher: MemberRow, search: DateSearch, shown: Expression<SqlBool>[]): MemberCondition {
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
export function inBox(db: Kysely<Database>, box: PlaceBox, search: DateSearch, condition: MemberCondition) {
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

/** The `count` most recently active members who match, with or without a position. */
export function recentMatching(db: Kysely<Database>, condition: MemberCondition, count: number) {
  return db.selectFrom('members').selectAll().where(condition).orderBy('lastseen', 'desc').orderBy('id').limit(rowLimit(count));
}

export async function membersByIds(db: Kysely<Database>, ids: number[]): Promise<MemberRow[]> {
  return ids.length > 0 ? db.selectFrom('members').selectAll().where('id', 'in', ids).execute() : [];
}
