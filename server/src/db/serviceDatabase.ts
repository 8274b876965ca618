import { Kysely, type KyselyConfig } from 'kysely';
import type { Database } from './types';
import type { DirectReads } from './directReads';
import type { PgReads } from './pgReads';
import type { SessionPolls } from './sessionPoll';
import type { SessionChecks } from './sessionChecks';
import type { NewestMessages } from './newestMessages';
import type { ThreadedSqliteDriver } from './threadedSqlite';

/**
 * The service's database: Kysely with the pieces of the polling path that belong to this one
 * database. Repositories take plain `Kysely<Database>` (or a transaction); only the reads and
 * writes of the hot path take this.
 */
export class ServiceDatabase extends Kysely<Database> {
  /** Session checks kept in memory: only on SQLite, where this process owns the file. */
  sessionChecks: SessionChecks | undefined;
  /** How far each conversation polled lately reaches: only on SQLite, for the same reason. */
  newestMessages: NewestMessages | undefined;
  /** The read-only connection of the hot path: only on an SQLite file. */
  directReads: DirectReads | undefined;
  /** The hot path's named prepared statements: only on PostgreSQL. */
  pgReads: PgReads | undefined;
  /** Session checks that carry a message poll, several in one statement: only on PostgreSQL. */
  sessionPolls: SessionPolls | undefined;
  /** SQL text of each reused query, compiled once for this database's dialect. */
  compiledQueries = new Map<object, string>();
  /** The driver that moves an SQLite file's writes to a thread of their own: only on an SQLite file. */
  threadedWrites: ThreadedSqliteDriver | undefined;

  constructor(
    config: KyselyConfig,
    parts: { sessionChecks?: SessionChecks; newestMessages?: NewestMessages; directReads?: DirectReads; pgReads?: PgReads; sessionPolls?: SessionPolls; threadedWrites?: ThreadedSqliteDriver } = {},
  ) {
    super(config);
    this.threadedWrites = parts.threadedWrites;
    this.sessionChecks = parts.sessionChecks;
    this.newestMessages = parts.newestMessages;
    this.directReads = parts.directReads;
    this.pgReads = parts.pgReads;
    this.sessionPolls = parts.sessionPolls;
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
    this.directReads?.close();
  }
}
