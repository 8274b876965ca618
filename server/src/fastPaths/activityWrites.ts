import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types';
import { isPostgres } from '../db/schema';

// One UPDATE sets many rows from a VALUES list. Lists go in sizes that are powers of two, so that
// only a handful of distinct statements is ever prepared, and each runs on its own: a write of
// thousands of rows never holds the database for long while polls wait behind it.
const LARGEST_LIST = 128;

export function listSizes(count: number): number[] {
  const sizes: number[] = [];
  let left = count;
  while (left > 0) {
    let size = LARGEST_LIST;
    while (size > left) size /= 2;
    sizes.push(size);
    left -= size;
  }
  return sizes;
}

/** Sets `column` of each row of `table` named by its id to the value beside it. */
export async function setEachById(db: Kysely<Database>, table: keyof Database, column: string, entries: [number, number][]): Promise<void> {
  let at = 0;
  for (const size of listSizes(entries.length)) {
    const rows = entries.slice(at, at + size).map(([id, value]) => sql`(cast(${id} as bigint), cast(${value} as bigint))`);
    at += size;
    // VALUES columns are called column1, column2 in both SQLite and PostgreSQL. Processes on
    // one PostgreSQL flush what each saw in its own turn, so a later flush never moves a time back.
    const value = isPostgres(db) ? sql`greatest(${sql.ref(table + '.' + column)}, v.column2)` : sql`v.column2`;
    await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${value}
      from (values ${sql.join(rows)}) as v where ${sql.ref(table + '.id')} = v.column1`.execute(db);
  }
}

export function setLastSeen(db: Kysely<Database>, entries: [memberId: number, time: number][]): Promise<void> {
  return setEachById(db, 'members', 'lastseen', entries);
}
