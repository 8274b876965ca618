import type { CounterRule, WindowRule } from './rules';

/** One thing counted under a rule: a network, an account, a mailbox. */
export interface LimitKey {
  rule: WindowRule;
  subject: string;
}

/** The events a take recorded, which `giveBack` takes away again. */
export interface LimitTicket {
  events: { key: string; id: number }[];
}

export type Taken = { kind: 'taken'; ticket: LimitTicket } | { kind: 'refused'; rule: WindowRule; waitMs: number };

/**
 * Where the counts live. Each operation is atomic however many requests run it at once: in this
 * process's memory on SQLite, in PostgreSQL (shared by every instance) otherwise.
 */
export interface LimitStore {
  /** True where the counts are rows of the service's database, which a statement may count beside its write. */
  readonly inDatabase: boolean;
  /** Counts one more for the subject in the rule's current fixed window: the count, and the ms the window has left. */
  count(rule: CounterRule, subject: string, now: number): Promise<{ count: number; leftMs: number }>;
  /**
   * Reads every key's events in its window and, when no key has to wait, records one event at
   * `now` for each of them, as one step: all of them or none.
   */
  take(keys: LimitKey[], now: number): Promise<Taken>;
  giveBack(ticket: LimitTicket): Promise<void>;
  /** Forgets every count whose window has passed. */
  sweep(now: number): Promise<void>;
  /** How many counts and events are held. */
  held(): Promise<number>;
}

export const keyOf = (rule: { name: string }, subject: string) => `${rule.name}|${subject}`;
