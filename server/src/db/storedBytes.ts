import { sql, type Kysely } from 'kysely';
import type { Database } from './types';

// The bytes each member keeps in files, counted on the member's row so that one conditional
// statement checks and counts together, however many uploads arrive at once.

/** Counts `bytes` more for the member unless that passes `max`; false when it would. */
export async function reserveBytes(db: Kysely<Database>, memberId: number, bytes: number, max: number): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set((eb) => ({ stored_bytes: eb('stored_bytes', '+', bytes) }))
    .where('id', '=', memberId)
    .where(sql<boolean>`stored_bytes + ${bytes} <= ${max}`)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Counts `bytes` fewer, never below nothing. */
export async function releaseBytes(db: Kysely<Database>, memberId: number, bytes: number): Promise<void> {
  if (bytes <= 0) return;
  await db
    .updateTable('members')
    .set({ stored_bytes: sql<number>`case when stored_bytes > ${bytes} then stored_bytes - ${bytes} else 0 end` })
    .where('id', '=', memberId)
    .execute();
}
