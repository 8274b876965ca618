// The one rule for the ids the service is sent. An id is a whole number, sent as a JSON integer or
// as a text of decimal digits, of any size. Rows are numbered from 1 with 32-bit integers in
// PostgreSQL (and SQLite holds them the same), so only ids up to MAX_ID can name a row; a larger
// one names nothing: it is answered as an unknown id and never handed to a query, which
// PostgreSQL would refuse as out of range.

import { Type } from 'typebox';

export const MAX_ID = 2_147_483_647;

/** An id as text, for the JSON schemas; the query parameters are read by the same rule. */
const ID_DIGITS = '^[0-9]+$';
/** The same for a row id, which is never 0 and is written without leading zeros. */
export const ROW_ID_DIGITS = '^[1-9][0-9]*$';
const DIGITS = new RegExp(ID_DIGITS);

/** Schema of a row id sent as a number; its size is left to `isRowId`. */
export const RowIdNumber = Type.Integer({ minimum: 1 });
/** Schema of an id the app may send as a JSON number or as a text of digits, 0 included. */
export const IdNumberOrText = Type.Unsafe<number | string>({ type: ['integer', 'string'], pattern: ID_DIGITS, minimum: 0 });
/** Schema of a row id sent as a number or, as the app hands back ids it was given, as a decimal text. */
export const RowIdNumberOrText = Type.Union([RowIdNumber, Type.String({ pattern: ROW_ID_DIGITS })]);

/** The number an id gives, or undefined when the value is not written as an id. */
export function parseId(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && DIGITS.test(value) ? Number(value) : NaN;
  // A text of very many digits reads as Infinity: an id, but one of no row.
  if (n === Infinity) return n;
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** True for an id that may name a row. */
export function isRowId(id: number): boolean {
  return Number.isInteger(id) && id >= 1 && id <= MAX_ID;
}
