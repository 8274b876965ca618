import type { Kysely } from 'kysely';
import { isPostgres, TIME } from '../schema';

// The limits' counts, shared by every instance on one PostgreSQL. On SQLite one process owns the
// file and keeps them in memory, so the tables are made only on PostgreSQL.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await db.schema
    .createTable('limit_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_ends', TIME, (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_counters_ends').on('limit_counters').column('window_ends').execute();

  await db.schema
    .createTable('limit_events')
    .addColumn('id', 'bigint', (c) => c.generatedByDefaultAsIdentity().primaryKey())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', TIME, (c) => c.notNull())
    .addColumn('expires', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_events_key').on('limit_events').columns(['key', 'expires']).execute();
  await db.schema.createIndex('limit_events_expires').on('limit_events').column('expires').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('limit_events').ifExists().execute();
  await db.schema.dropTable('limit_counters').ifExists().execute();
}
