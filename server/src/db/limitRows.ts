import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from './types';

// The limits' counts on PostgreSQL. A fixed-window count is one statement; the events of sliding
// windows are read and written under an advisory lock of their keys, held until the transaction
// ends, so that requests of any instance arriving at once take their turns.

/** Counts one more for `key` in its window, starting a new window once the last has ended. */
export async function countInWindow(db: Kysely<Database>, key: string, windowMs: number, now: number) {
  return db
    .insertInto('limit_counters')
    .values({ key, window_ends: now + windowMs, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        window_ends: sql<number>`case when limit_counters.window_ends <= ${now} then excluded.window_ends else limit_counters.window_ends end`,
        count: sql<number>`case when limit_counters.window_ends <= ${now} then 1 else limit_counters.count + 1 end`,
      }),
    )
    .returning(['count', 'window_ends'])
    .executeTakeFirstOrThrow();
}

/** The advisory lock number of a key: 64 bits of its SHA-256 (a clash only makes two keys wait for each other). */
function lockNumber(key: string): bigint {
  return createHash('sha256').update(key).digest().readBigInt64BE(0);
}

/** Takes the locks of `keys` for the transaction, always in the same order, so two takes never wait on each other in a circle. */
export async function lockKeys(trx: Kysely<Database>, keys: string[]): Promise<void> {
  const numbers = [...new Set(keys.map(lockNumber))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const n of numbers) await sql`select pg_advisory_xact_lock(${n.toString()}::bigint)`.execute(trx);
}

/** The events of `keys` still in their windows, oldest first. */
export function eventsOf(trx: Kysely<Database>, keys: string[], now: number) {
  return trx.selectFrom('limit_events').select(['key', 'at']).where('key', 'in', keys).where('expires', '>', now).orderBy('at').orderBy('id').execute();
}

export async function insertEvents(trx: Kysely<Database>, events: { key: string; at: number; expires: number }[]): Promise<number[]> {
  const rows = await trx.insertInto('limit_events').values(events).returning('id').execute();
  return rows.map((r) => Number(r.id));
}

export async function deleteEvents(db: Kysely<Database>, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('limit_events').where('id', 'in', ids).execute();
}

/** Deletes the counts and events whose windows have passed. */
export async function deletePassedLimits(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('limit_counters').where('window_ends', '<=', now).execute();
  await db.deleteFrom('limit_events').where('expires', '<=', now).execute();
}

export async function countLimitRows(db: Kysely<Database>): Promise<number> {
  const count = async (table: 'limit_counters' | 'limit_events') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return (await count('limit_counters')) + (await count('limit_events'));
}
