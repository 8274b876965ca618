import { sql, type Kysely } from 'kysely';
import { rowLimit } from './rowLimit';
import { shownTo } from './shownTo';
import type { Database } from './types';
import type { MemberRow, UpdateableMemberRow } from './tables/members';

/** A JSON list column as numbers; a damaged value reads as the empty list. */
export function readList(text: string): number[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is number => Number.isInteger(v)) : [];
  } catch {
    return [];
  }
}

/** Profile columns the member may change, lists as numbers. */
export interface ProfileChanges {
  myself?: number;
  gender_myself?: number;
  age_myself?: number;
  age_search_min?: number;
  age_search_max?: number;
  search?: number[];
  gender_search?: number[];
  interests?: number[];
  description?: string;
  inclusive?: number;
  lat?: number;
  lng?: number;
}

const LIST_FIELDS = ['search', 'gender_search', 'interests'] as const;

export async function updateProfile(db: Kysely<Database>, id: number, changes: ProfileChanges): Promise<void> {
  const row: UpdateableMemberRow = {};
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) continue;
    (row as Record<string, unknown>)[key] = (LIST_FIELDS as readonly string[]).includes(key) ? JSON.stringify(value) : value;
  }
  if (Object.keys(row).length === 0) return;
  await db.updateTable('members').set(row).where('id', '=', id).execute();
}

/**
 * Moves the member to `position` unless it moved less than `everySeconds` ago; one conditional
 * statement, so that parallel reports move it once. True when it moved.
 */
export async function movePosition(
  db: Kysely<Database>,
  id: number,
  position: { lat: number; lng: number },
  now: number,
  everySeconds: number,
): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ lat: position.lat, lng: position.lng, position_time: now })
    .where('id', '=', id)
    .where('position_time', '<=', now - everySeconds)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export function hasPosition(member: Pick<MemberRow, 'lat' | 'lng'>): member is MemberRow & { lat: number; lng: number } {
  return member.lat !== null && member.lng !== null;
}

/**
 * Members who fit the searcher's roles, genders and age range (an empty list takes any),
 * nearest first when the searcher has a position, then the most recently active.
 */
export async function findDateCandidates(db: Kysely<Database>, searcher: MemberRow, limit: number): Promise<MemberRow[]> {
  const roles = readList(searcher.search);
  const genders = readList(searcher.gender_search);
  // A range picked upside down (one end moved before the other) still means the ages between.
  const youngest = Math.min(searcher.age_search_min, searcher.age_search_max);
  const oldest = Math.max(searcher.age_search_min, searcher.age_search_max);
  let query = db
    .selectFrom('members')
    .selectAll()
    .where('id', '!=', searcher.id)
    .where('age_myself', '>=', youngest)
    .where('age_myself', '<=', oldest)
    .where(shownTo(searcher.id, 'members.id'));
  if (roles.length > 0) query = query.where('myself', 'in', roles);
  if (genders.length > 0) query = query.where('gender_myself', 'in', genders);
  if (hasPosition(searcher)) {
    // Ordering needs only a monotone measure: the flat-earth distance, across the date line too.
    const lngScale = Math.cos((searcher.lat * Math.PI) / 180) ** 2;
    const dLat = sql`(lat - ${searcher.lat})`;
    const dLng = sql`(case when abs(lng - ${searcher.lng}) > 180 then 360 - abs(lng - ${searcher.lng}) else abs(lng - ${searcher.lng}) end)`;
    query = query
      .orderBy(sql`case when lat is null or lng is null then 1 else 0 end`)
      .orderBy(sql`${dLat} * ${dLat} + ${dLng} * ${dLng} * ${lngScale}`);
  }
  return query.orderBy('lastseen', 'desc').orderBy('id').limit(rowLimit(limit)).execute();
}
