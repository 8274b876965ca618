import { Kysely, type KyselyConfig } from 'kysely';
import type pg from 'pg';
import type { Database } from './types';
import type { FastPaths } from '../fastPaths/fastPaths';
import type { ThreadedSqliteDriver } from './threadedSqlite';

/**
 * The service's database: Kysely with the hot path of this one database (`fastPaths`).
 * Repositories take plain `Kysely<Database>` (or a transaction); only the reads and writes of the
 * hot path take this.
 */
export class ServiceDatabase extends Kysely<Database> {
  fastPaths: FastPaths;
  /** The pool behind Kysely on PostgreSQL, for the pieces that speak to the driver straight. */
  pgPool: pg.Pool | undefined;
  /** The driver that moves an SQLite file's writes to a thread of their own: only on an SQLite file. */
  threadedWrites: ThreadedSqliteDriver | undefined;

  constructor(
    config: KyselyConfig,
    fastPathsOf: (db: Kysely<Database>) => FastPaths,
    parts: { pgPool?: pg.Pool; threadedWrites?: ThreadedSqliteDriver } = {},
  ) {
    super(config);
    this.fastPaths = fastPathsOf(this);
    this.pgPool = parts.pgPool;
    this.threadedWrites = parts.threadedWrites;
  }

  /**
   * Once the service has started (migrated and seeded on this thread), an SQLite file's writes go
   * to their thread; started only with the first write, the thread costs an idle service nothing.
   */
  async writeOnThread(): Promise<void> {
    await this.threadedWrites?.writeOnThread();
  }

  override async destroy(): Promise<void> {
    await super.destroy();
    this.fastPaths.close();
  }
}
