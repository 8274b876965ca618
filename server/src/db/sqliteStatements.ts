import SQLite from 'better-sqlite3';

/** One statement for the connection that writes, as Kysely compiled it. */
export interface StatementRequest {
  sql: string;
  parameters: readonly unknown[];
}

/** What a statement gave: its rows, or for a write the rows it changed and the id it inserted. */
export interface StatementResult {
  rows: unknown[];
  changes?: number;
  lastInsertRowid?: number | bigint;
}

/** A failure as it crosses between threads: the message, and SQLite's code that callers test. */
export interface StatementFailure {
  message: string;
  code?: string;
}

/** Opens the service's file for writing: WAL keeps readers off the writer's back; FULL makes a confirmed write survive a power cut. */
export function openWriter(file: string): SQLite.Database {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

/** Runs one statement as Kysely's own SQLite driver does. A rollback after SQLite has already ended the transaction (a failed commit) is nothing to do. */
export function runStatement(connection: SQLite.Database, request: StatementRequest): StatementResult {
  if (/^\s*rollback\s*$/i.test(request.sql) && !connection.inTransaction) return { rows: [] };
  const statement = connection.prepare(request.sql);
  if (statement.reader) return { rows: statement.all(request.parameters) };
  const { changes, lastInsertRowid } = statement.run(request.parameters);
  return { rows: [], changes, lastInsertRowid };
}

export function failureOf(error: unknown): StatementFailure {
  const { message, code } = (typeof error === 'object' && error !== null ? error : {}) as { message?: unknown; code?: unknown };
  return { message: typeof message === 'string' ? message : String(error), code: typeof code === 'string' ? code : undefined };
}

/** The failure as an error again, with SQLite's code where it had one. */
export function errorOf(failure: StatementFailure): Error {
  const error = new Error(failure.message) as Error & { code?: string };
  if (failure.code !== undefined) error.code = failure.code;
  return error;
}

/** Buffers arrive from another thread as plain byte arrays; better-sqlite3 and the callers want Buffers. */
export function asBuffers<T>(value: T): T {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength) as T;
  return value;
}
