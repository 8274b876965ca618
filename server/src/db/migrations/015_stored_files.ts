import { sql, type Kysely } from 'kysely';
import { isPostgres, TIME } from '../schema';

// Photos and message bodies stored apart, as rows: on PostgreSQL every process of the service
// serves every file. SQLite keeps them as files under DATA_DIR and leaves this table empty.
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  await db.schema
    .createTable('stored_files')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('bytes', postgres ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created', TIME, (c) => c.notNull())
    .execute();
  // Pictures and bodies are compressed already: kept as they are, out of line, with no attempt
  // to compress them again, and a part of one is read without reading the rest.
  if (postgres) await sql`alter table stored_files alter column bytes set storage external`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('stored_files').execute();
}
