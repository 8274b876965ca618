import type { Kysely } from 'kysely';
import type { Database } from './types';
import type { UpdateableMemberRow } from './tables/members';

// Kept here for the modules that read them with the rest of the profile.
export { hasPosition, readList } from './memberFields';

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
