import { sql, type RawBuilder } from 'kysely';

// A LIMIT bound as a parameter makes SQLite's small index searches several times slower than
// the search itself (measured on the message poll); the limits are constants of this code, so
// they go into the SQL as literals.
export function rowLimit(count: number): RawBuilder<number> {
  if (!Number.isSafeInteger(count) || count < 0) throw new Error(`Not a row limit: ${count}`);
  return sql.lit(count);
}
