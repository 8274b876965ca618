/*
 * Counts fixed windows with a single call and sliding-window events inside a transaction, leaving
 * the wait arithmetic to `waitMs`. A take locks its keys, reads their events, then either refuses
 * or records one event per key. The ticket it returns carries the row ids by which `giveBack`
 * deletes them.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { countInWindow, countLimitRows, deleteEvents, deletePassedLimits, eventsOf, insertEvents, lockKeys } from '../db/limitRows';
import { keyOf, type LimitKey, type LimitStore, type LimitTicket, type Taken } from './store';
import type { CounterRule } from './rules';
import { waitMs } from './waits';

/**
 * The counts in PostgreSQL, shared and exact across every instance on the database: no count is
 * kept in this process.
 */
export class PostgresLimitStore implements LimitStore {
  db: Kysely<Database>;
  readonly inDatabase = true;

  constructor(db: Kysely<Database>) {
    this.db = db;
  }

  async count(rule: CounterRule, subject: string, now: number) {
    const row = await countInWindow(this.db, keyOf(rule, subject), rule.windowMs, now);
    return { count: row.count, leftMs: row.window_ends - now };
  }

  take(keys: LimitKey[], now: number): Promise<Taken> {
    const names = keys.map((k) => keyOf(k.rule, k.subject));
    return this.db.transaction().execute(async (trx): Promise<Taken> => {
      // Locked before the read: otherwise two takes of one key could both see room for the last
      // event and pass the cap together.
      await lockKeys(trx, names);
      const rows = await eventsOf(trx, names, now);
      for (const [i, { rule }] of keys.entries()) {
        // `waitMs` takes the last time as the newest, so the rows must come oldest first; the
        // filter keeps their order.
        const times = rows.filter((r) => r.key === names[i]).map((r) => r.at);
        const wait = waitMs(times, rule, now);
        if (wait > 0) return { kind: 'refused', rule, waitMs: wait };
      }
      // Reached only when no key has to wait, so a refusal records nothing. A mail adds two rows,
      // expiring after 1 hour and 24 hours.
      const ids = await insertEvents(
        trx,
        keys.map((k, i) => ({ key: names[i], at: now, expires: now + k.rule.windowMs })),
      );
      // Ids are paired with keys by position, so they must come back in the order of the rows
      // given.
      const ticket: LimitTicket = { events: ids.map((id, i) => ({ key: names[i], id })) };
      return { kind: 'taken', ticket };
    });
  }

  giveBack(ticket: LimitTicket) {
    return deleteEvents(
      this.db,
      ticket.events.map((e) => e.id),
    );
  }

  sweep(now: number) {
    return deletePassedLimits(this.db, now);
  }

  held() {
    return countLimitRows(this.db);
  }
}
