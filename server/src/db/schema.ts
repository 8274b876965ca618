import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export function isPostgres(db: Pick<Kysely<unknown>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An auto-numbered primary key in either dialect. */
export function idColumn(db: Kysely<unknown>) {
  return (col: ColumnDefinitionBuilder) =>
    isPostgres(db) ? col.generatedByDefaultAsIdentity().primaryKey() : col.autoIncrement().primaryKey();
}

/** Unix seconds: 64-bit in PostgreSQL (read back as numbers, see database.ts). */
export const TIME = 'bigint' as const;
