// Which rows of a conversation are drawn: from a pinned row down to the newest, widened upwards as
// the member scrolls. The pin is a message id, not a position, so that messages appended at the
// bottom, rows deleted and earlier rows put in front move nothing the member sees. Rows run by
// ascending id: each answer brings ids above the highest held, earlier pages ids below the lowest.

export interface IdHolder {
  id: unknown;
}

/** Rows drawn when a conversation opens: more than a tall phone shows (20 of the lowest, one line each, are 1,300 px). */
export const FIRST_DRAWN = 20;
/** Rows each widening draws above the first one drawn. */
export const WIDEN_BY = 30;

/** Index of the first row drawn: the first whose id reaches the pin; the newest few without one. */
export function drawnStart(rows: readonly IdHolder[], pinnedId: number | undefined): number {
  if (pinnedId === undefined) return Math.max(0, rows.length - FIRST_DRAWN);
  const index = rows.findIndex((row) => Number(row.id) >= pinnedId);
  return index < 0 ? rows.length : index;
}

/** The pin that draws `more` rows above the row at `start`; none while no row is held. */
export function pinAbove(rows: readonly IdHolder[], start: number, more: number): number | undefined {
  if (rows.length === 0) return undefined;
  return Number(rows[Math.min(rows.length - 1, Math.max(0, start - more))].id);
}
