import type pg from 'pg';
import { to as copyTo } from 'pg-copy-streams';
import { firstCopiedRow } from './copiedRows';

// The rows of stored_files, straight through the pg pool. A file's bytes are read with a binary
// COPY: a query would bring bytea as hex, which PostgreSQL took 20 ms to write for 2 MB and the
// driver as long again to read, against 1 ms for the same file from disk; the driver's binary
// mode decodes every field as UTF-8 text, which bytes are not.

const WRITE = `insert into stored_files (name, bytes, size, created) values ($1, $2, $3, $4)
  on conflict (name) do update set bytes = excluded.bytes, size = excluded.size, created = excluded.created`;

/** The row's version: PostgreSQL gives a rewritten row a new xmin. */
const VERSION = 'select xmin::text as version from stored_files where name = $1';

export interface StoredBytes {
  version: string;
  bytes: Buffer;
}

/** The version of a stored file, undefined when none is stored under the name. */
export async function storedVersion(pool: pg.Pool, name: string): Promise<string | undefined> {
  const result = await pool.query<{ version: string }>({ name: 'stored_file_version', text: VERSION, values: [name] });
  return result.rows[0]?.version;
}

/** `name` is one that storedName() checked; COPY takes no parameters, so it goes in as a quoted literal. */
export async function readStoredFile(pool: pg.Pool, name: string): Promise<StoredBytes | undefined> {
  const client = await pool.connect();
  let failed: Error | undefined;
  try {
    // The stream ends before the connection is ready again; it goes back to the pool only then.
    const ready = new Promise<void>((resolve) => client.once('drain', () => resolve()));
    const literal = client.escapeLiteral(name);
    const stream = client.query(copyTo(`copy (select xmin::text, bytes from stored_files where name = ${literal}) to stdout (format binary)`));
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    await ready;
    const row = firstCopiedRow(Buffer.concat(chunks));
    if (!row || !row[0] || !row[1]) return undefined;
    return { version: row[0].toString('utf8'), bytes: row[1] };
  } catch (error) {
    failed = error as Error;
    throw error;
  } finally {
    // A connection whose COPY failed midway is not handed out again.
    client.release(failed);
  }
}

export async function writeStoredFile(pool: pg.Pool, name: string, bytes: Buffer, now: number): Promise<void> {
  await pool.query({ name: 'stored_file_write', text: WRITE, values: [name, bytes, bytes.length, now] });
}

/** Copies a stored file under another name inside the database; false when none is stored under `from`. */
export async function copyStoredFile(pool: pg.Pool, from: string, to: string, now: number): Promise<boolean> {
  const result = await pool.query(
    `insert into stored_files (name, bytes, size, created) select $2, bytes, size, $3 from stored_files where name = $1
      on conflict (name) do update set bytes = excluded.bytes, size = excluded.size, created = excluded.created`,
    [from, to, now],
  );
  return (result.rowCount ?? 0) > 0;
}

export async function deleteStoredFile(pool: pg.Pool, name: string): Promise<void> {
  await pool.query('delete from stored_files where name = $1', [name]);
}

export interface StoredDigest {
  name: string;
  size: number;
  sha256: string;
}

/** Size and SHA-256 of each named file that is stored, computed by the database. */
export async function storedDigests(pool: pg.Pool, names: string[]): Promise<StoredDigest[]> {
  const result = await pool.query<StoredDigest>(
    "select name, size, encode(sha256(bytes), 'hex') as sha256 from stored_files where name = any($1::text[])",
    [names],
  );
  return result.rows.map((r) => ({ name: r.name, size: Number(r.size), sha256: r.sha256 }));
}
