import { sql, type Kysely } from 'kysely';
import { isPostgres } from './schema';
import type { Database } from './types';

// Keys of the advisory locks the service takes for the length of one piece of work. Kysely's
// migrator holds its own key (3853314791062309107) inside ours.
export const MIGRATIONS_LOCK = 0x6d696772; // "migr"
export const SEED_LOCK = 0x73656564; // "seed"

/**
 * Runs `work` while this process holds the lock `key`, which waits for any other process
 * holding it: on PostgreSQL a session lock on a connection kept for the purpose; on SQLite the
 * file has one process, and `work` just runs.
 */
export async function underAdvisoryLock<T>(db: Kysely<Database>, key: number, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work();
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${key})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(connection);
    }
  });
}
