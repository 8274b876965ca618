import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import { runStatement, type StatementRequest, type StatementResult } from './sqliteStatements';
import type { DirectReads } from '../fastPaths/directReads';
import { WriterThread } from './writerThread';

/** Where the writing connection's statements run: this thread (at start), or the writing thread. */
interface Writer {
  run(request: StatementRequest): Promise<StatementResult>;
  close(): Promise<void>;
}

/** The connection that writes, on this thread: the migrations and the seed of a start run on it. */
class LocalWriter implements Writer {
  constructor(public connection: SQLite.Database) {}

  async run(request: StatementRequest): Promise<StatementResult> {
    return runStatement(this.connection, request);
  }

  async close(): Promise<void> {
    this.connection.close();
  }
}

/** One caller at a time on the writing connection: a transaction holds it from begin to its end. */
class WriterLock {
  held: Promise<void> | undefined = undefined;
  release: (() => void) | undefined = undefined;

  async lock(): Promise<void> {
    while (this.held) await this.held;
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  unlock(): void {
    const release = this.release;
    this.held = undefined;
    this.release = undefined;
    release?.();
  }
}

function queryResult(result: StatementResult): QueryResult<never> {
  return {
    rows: result.rows as never[],
    numAffectedRows: result.changes === undefined ? undefined : BigInt(result.changes),
    insertId: result.lastInsertRowid === undefined ? undefined : BigInt(result.lastInsertRowid),
  };
}

class ThreadedConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(public driver: ThreadedSqliteDriver) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const driver = this.driver;
    // A read outside a transaction takes the read-only connection of this thread: it sees what is
    // committed, as it would have waiting for the writer, without waiting.
    if (driver.closed) throw new Error('The database is closed');
    if (!this.inTransaction && SelectQueryNode.is(compiled.query)) return { rows: driver.reads.all<R>(compiled.sql, compiled.parameters) };
    if (this.inTransaction) return queryResult(await driver.writer.run(compiled));
    await driver.lock.lock();
    try {
      return queryResult(await driver.writer.run(compiled));
    } finally {
      driver.lock.unlock();
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(compiled);
    for (const row of rows) yield { rows: [row] };
  }
}

/**
 * Kysely's SQLite driver, but the connection that writes runs on a thread of its own once the
 * service has started (`writeOnThread`): a commit's wait for the disk, with synchronous = FULL,
 * and the work of each write no longer stop the main thread, and a confirmed write is on disk as
 * before. Reads outside transactions stay on this thread, on the read-only connection of the hot
 * path; a transaction runs whole on the writing connection, one at a time, as before.
 */
export class ThreadedSqliteDriver implements Driver {
  lock = new WriterLock();
  writer: Writer;
  closed = false;

  constructor(
    public file: string,
    connection: SQLite.Database,
    public reads: DirectReads,
  ) {
    this.writer = new LocalWriter(connection);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ThreadedConnection(this);
  }

  async beginTransaction(connection: ThreadedConnection): Promise<void> {
    await this.lock.lock();
    if (this.closed) {
      this.lock.unlock();
      throw new Error('The database is closed');
    }
    connection.inTransaction = true;
    try {
      await this.writer.run(CompiledQuery.raw('begin'));
    } catch (error) {
      this.end(connection);
      throw error;
    }
  }

  async commitTransaction(connection: ThreadedConnection): Promise<void> {
    // A failed commit keeps the lock for the rollback that follows.
    await this.writer.run(CompiledQuery.raw('commit'));
    this.end(connection);
  }

  async rollbackTransaction(connection: ThreadedConnection): Promise<void> {
    try {
      await this.writer.run(CompiledQuery.raw('rollback'));
    } finally {
      this.end(connection);
    }
  }

  async releaseConnection(connection: ThreadedConnection): Promise<void> {
    if (connection.inTransaction) await this.rollbackTransaction(connection);
  }

  end(connection: ThreadedConnection): void {
    if (!connection.inTransaction) return;
    connection.inTransaction = false;
    this.lock.unlock();
  }

  /** From now on the writing connection is the thread's; this thread's own closes. */
  async writeOnThread(): Promise<void> {
    if (this.writer instanceof WriterThread) return;
    await this.lock.lock();
    try {
      await this.writer.close();
      this.writer = new WriterThread(this.file);
    } finally {
      this.lock.unlock();
    }
  }

  async destroy(): Promise<void> {
    await this.lock.lock();
    this.closed = true;
    this.lock.unlock();
    await this.writer.close();
  }
}

export class ThreadedSqliteDialect implements Dialect {
  constructor(public driver: ThreadedSqliteDriver) {}

  createDriver(): Driver {
    return this.driver;
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
