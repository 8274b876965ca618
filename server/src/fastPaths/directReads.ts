import SQLite from 'better-sqlite3';
import { cacheStatements } from './statementCache';

/** A read-only connection to the service's file, with its compiled statements kept. */
export function openReadOnly(file: string): SQLite.Database {
  const connection = new SQLite(file, { readonly: true, fileMustExist: true });
  connection.pragma('busy_timeout = 5000');
  return cacheStatements(connection);
}

/**
 * A read-only SQLite connection of its own for the queries every request makes. Going straight
 * to better-sqlite3 skips Kysely's driver, which costs as much as the query itself; a connection
 * of its own (not the writer's) sees only committed data, so a read never lands inside another
 * request's open transaction.
 */
export class DirectReads {
  connection: SQLite.Database | undefined = undefined;

  constructor(public file: string) {}

  all<Row>(text: string, values: readonly unknown[]): Row[] {
    // Opened on first use, after the writer has created the file and its WAL.
    this.connection ??= this.open();
    return this.connection.prepare(text).all(...values) as Row[];
  }

  open(): SQLite.Database {
    return openReadOnly(this.file);
  }

  close(): void {
    this.connection?.close();
    this.connection = undefined;
  }
}
