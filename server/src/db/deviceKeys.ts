import type { Kysely } from 'kysely';
import type { Database } from './types';
import { SESSION_CONFIRMED } from './tables/sessions';
import type { DeviceKeyRow, InsertableDeviceKeyRow } from './tables/deviceKeys';

/** A session publishes one record; a newer one replaces it. */
export async function putDeviceKeys(db: Kysely<Database>, row: InsertableDeviceKeyRow): Promise<void> {
  const { session_id: _, ...update } = row;
  await db
    .insertInto('device_keys')
    .values(row)
    .onConflict((oc) => oc.column('session_id').doUpdateSet(update))
    .execute();
}

/**
 * The records of a member's confirmed, unexpired sessions, newest first, one per device: a device
 * that holds two sessions is listed by its newest record.
 */
export async function currentDeviceKeys(db: Kysely<Database>, memberId: number, now: number, limit: number): Promise<Omit<DeviceKeyRow, 'session_id'>[]> {
  const rows = await db
    .selectFrom('device_keys as k')
    .innerJoin('sessions as s', 's.id', 'k.session_id')
    .select(['k.member_id', 'k.device_id', 'k.x25519', 'k.ed25519', 'k.time', 'k.signature'])
    .where('k.member_id', '=', memberId)
    .where('s.member_id', '=', memberId)
    .where('s.status', '=', SESSION_CONFIRMED)
    .where('s.expires', '>', now)
    .orderBy('k.time', 'desc')
    .orderBy('k.session_id', 'desc')
    .execute();
  const seen = new Set<string>();
  return rows.filter((row) => !seen.has(row.device_id) && seen.add(row.device_id)).slice(0, limit);
}
