import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { migrations } from './migrations/index';
import { cacheStatements } from './statementCache';
import { DirectReads } from './directReads';
import { PgReads } from './pgReads';
import { SessionChecks } from './sessionChecks';
import { ServiceDatabase } from './serviceDatabase';

// 64-bit integers (Unix times, counts) come back from PostgreSQL as numbers, as from SQLite.
pg.types.setTypeParser(20, (value) => Number(value));

/** How long a session check stays in memory, and how many are kept. */
const SESSION_CHECK_KEEP_MS = 60_000;
const SESSION_CHECKS_KEPT = 100_000;

export interface DatabaseOptions {
  databaseUrl: string;
  sqliteFile: string;
}

/** PostgreSQL when a URL is given, else the SQLite file (or `:memory:`). */
export function createDatabase(options: DatabaseOptions): ServiceDatabase {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // The pool is Kysely's too, which ends it when the database is destroyed.
    return new ServiceDatabase({ dialect: new PostgresDialect({ pool }) }, { pgReads: new PgReads(pool) });
  }
  const onFile = options.sqliteFile !== ':memory:';
  if (onFile) fs.mkdirSync(path.dirname(options.sqliteFile), { recursive: true });
  const sqlite = new SQLite(options.sqliteFile);
  // WAL keeps readers off writers' backs; FULL makes a confirmed write survive a power cut.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new ServiceDatabase(
    { dialect: new SqliteDialect({ database: cacheStatements(sqlite) }) },
    {
      sessionChecks: new SessionChecks(SESSION_CHECK_KEEP_MS, SESSION_CHECKS_KEPT),
      // A second connection to `:memory:` would be another database.
      directReads: onFile ? new DirectReads(options.sqliteFile) : undefined,
    },
  );
}

export async function migrateToLatest(db: ServiceDatabase): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
