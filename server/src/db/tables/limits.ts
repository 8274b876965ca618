import type { Generated, Selectable } from 'kysely';

// The counts of the service's limits, kept in PostgreSQL so that every instance sharing the
// database counts together (on SQLite they live in memory and these tables do not exist).

/** A count per key over a fixed window. */
export interface LimitCounterTable {
  key: string;
  /** When the current window ends, in milliseconds. */
  window_ends: number;
  count: number;
}

/** One counted event of a key, kept until it leaves the key's sliding window. */
export interface LimitEventTable {
  id: Generated<number>;
  key: string;
  /** Milliseconds. */
  at: number;
  /** When the event leaves its window, in milliseconds. */
  expires: number;
}

export type LimitCounterRow = Selectable<LimitCounterTable>;
export type LimitEventRow = Selectable<LimitEventTable>;
