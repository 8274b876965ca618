import fs from 'node:fs';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import { Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { migrations } from './migrations/index';
import { cacheStatements } from '../fastPaths/statementCache';
import { PlainFastPaths } from '../fastPaths/plainFastPaths';
import { PostgresFastPaths } from '../fastPaths/postgresFastPaths';
import { SqliteFileFastPaths } from '../fastPaths/sqliteFileFastPaths';
import { DirectReads } from '../fastPaths/directReads';
import { ServiceDatabase } from './serviceDatabase';
import { MIGRATIONS_LOCK, underAdvisoryLock } from './advisoryLock';
import { openWriter } from './sqliteStatements';
import { ThreadedSqliteDialect, ThreadedSqliteDriver } from './threadedSqlite';

export interface DatabaseOptions {
  databaseUrl: string;
  sqliteFile: string;
}

/**
 * Value samples (sqlite_stat4, written by ANALYZE or PRAGMA optimize) make SQLite compile a
 * statement again whenever a value bound to an indexed column changes, which multiplies the cost
 * of every lookup by ten; the service's queries are plain index lookups that the per-index figures
 * of sqlite_stat1 plan as well, so only those are kept.
 */
function dropValueSamples(sqlite: SQLite.Database): void {
  const samples = sqlite.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'sqlite_stat4'").get();
  if (!samples || sqlite.readonly) return;
  sqlite.exec('DELETE FROM sqlite_stat4; ANALYZE sqlite_schema');
}

/** PostgreSQL when a URL is given, else the SQLite file (or `:memory:`), each with its hot path. */
export async function createDatabase(options: DatabaseOptions): Promise<ServiceDatabase> {
  if (options.databaseUrl) {
    // Loaded only for PostgreSQL: a service on SQLite need not hold the driver.
    const { default: pg } = await import('pg');
    // 64-bit integers (Unix times, counts) come back from PostgreSQL as numbers, as from SQLite.
    pg.types.setTypeParser(20, (value) => Number(value));
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // The pool is Kysely's too, which ends it when the database is destroyed.
    return new ServiceDatabase({ dialect: new PostgresDialect({ pool }) }, (db) => new PostgresFastPaths(db, pool), { pgPool: pool });
  }
  const onFile = options.sqliteFile !== ':memory:';
  if (onFile) fs.mkdirSync(path.dirname(options.sqliteFile), { recursive: true });
  const sqlite = openWriter(options.sqliteFile);
  dropValueSamples(sqlite);
  // A second connection, or another thread's, to `:memory:` would be another database.
  if (!onFile) return new ServiceDatabase({ dialect: new SqliteDialect({ database: cacheStatements(sqlite) }) }, (db) => new PlainFastPaths(db));
  // The driver's reads outside transactions and the hot path's share one read-only connection.
  const directReads = new DirectReads(options.sqliteFile);
  const driver = new ThreadedSqliteDriver(options.sqliteFile, cacheStatements(sqlite), directReads);
  return new ServiceDatabase({ dialect: new ThreadedSqliteDialect(driver) }, (db) => new SqliteFileFastPaths(db, directReads), { threadedWrites: driver });
}

/**
 * Brings the database to the latest migrations. Processes started together on one PostgreSQL
 * take turns under an advisory lock, from the creation of the migrator's own tables on, so each
 * migration runs once and the others find it done.
 */
export async function migrateToLatest(db: ServiceDatabase): Promise<void> {
  // Migrations are numbered by feature and may land out of order; a database that already ran a
  // later one still takes an earlier one that arrives after it. Each migration stands on its own.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
  const { error, results } = await underAdvisoryLock(db, MIGRATIONS_LOCK, () => migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
