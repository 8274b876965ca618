// The one rule for the ids the service is sent. An id is a whole number sent as a JSON integer or
// as at most ten decimal digits. Rows are numbered from 1 with 32-bit integers in PostgreSQL (and
// SQLite holds them the same), so only ids up to MAX_ID can name a row; a larger one names
// nothing and is never handed to a query, which PostgreSQL would refuse as out of range.

export const MAX_ID = 2_147_483_647;

/** An id as text, for the JSON schemas; the query parameters are read by the same rule. */
export const ID_DIGITS = '^[0-9]{1,10}$';
/** The same for a row id, which is never 0 and is written without leading zeros. */
export const ROW_ID_DIGITS = '^[1-9][0-9]{0,9}$';
const DIGITS = new RegExp(ID_DIGITS);

/** The number an id gives, or undefined when the value is not written as an id. */
export function parseId(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && DIGITS.test(value) ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** True for an id that may name a row. */
export function isRowId(id: number): boolean {
  return Number.isInteger(id) && id >= 1 && id <= MAX_ID;
}
