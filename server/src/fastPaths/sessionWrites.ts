import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/types';
import { SESSION_CONFIRMED, SESSION_ENDED, SESSION_PENDING, type InsertableSessionRow } from '../db/tables/sessions';
import type { SessionChecks } from './sessionChecks';
import { setEachById } from './activityWrites';

// The only module that writes the sessions table (a test holds it): where session checks are
// kept in memory, each change forgets the checks of the sessions it touched once it is committed,
// and counts as a write, so that a check read before it is not kept either.

/** A transaction that may change sessions; they are forgotten once it commits. */
export class SessionTransaction {
  constructor(
    public tx: Transaction<Database>,
    /** The sessions changed so far. */
    public changed: number[],
  ) {}

  /** Ends every session of the member that has not ended; gives their ids. */
  async endAllOf(memberId: number): Promise<number[]> {
    const rows = await this.tx
      .updateTable('sessions')
      .set({ status: SESSION_ENDED })
      .where('member_id', '=', memberId)
      .where('status', '!=', SESSION_ENDED)
      .returning('id')
      .execute();
    const ids = rows.map((r) => Number(r.id));
    this.changed.push(...ids);
    return ids;
  }
}

export class SessionWrites {
  constructor(
    public db: Kysely<Database>,
    /** The checks kept in memory, where this process keeps any. */
    public memory: SessionChecks | undefined,
  ) {}

  async insert(session: InsertableSessionRow): Promise<number> {
    const row = await this.db.insertInto('sessions').values(session).returning('id').executeTakeFirstOrThrow();
    return Number(row.id);
  }

  // Each query names the member, so no one reaches a session of another account by its id.

  /** Confirms a device that still waits; an ended or expired session stays as it is. */
  async confirm(memberId: number, sessionId: number, now: number): Promise<boolean> {
    const result = await this.changing(sessionId, () =>
      this.db
        .updateTable('sessions')
        .set({ status: SESSION_CONFIRMED })
        .where('id', '=', sessionId)
        .where('member_id', '=', memberId)
        .where('status', '=', SESSION_PENDING)
        .where('expires', '>', now)
        .executeTakeFirst(),
    );
    return Number(result.numUpdatedRows) > 0;
  }

  async end(memberId: number, sessionId: number): Promise<boolean> {
    const result = await this.changing(sessionId, () =>
      this.db
        .updateTable('sessions')
        .set({ status: SESSION_ENDED })
        .where('id', '=', sessionId)
        .where('member_id', '=', memberId)
        .where('status', '!=', SESSION_ENDED)
        .executeTakeFirst(),
    );
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * Sliding expiries, which only move later. Kept checks are not forgotten: the request that
   * slid a session set the new expiry on its check already.
   */
  slideExpiries(entries: [sessionId: number, expires: number][]): Promise<void> {
    return setEachById(this.db, 'sessions', 'expires', entries);
  }

  /** Runs `work` in one transaction; the sessions it changes are forgotten once it is over. */
  async transaction<T>(work: (tx: SessionTransaction) => Promise<T>): Promise<T> {
    const changed: number[] = [];
    try {
      return await this.db.transaction().execute((tx) => work(new SessionTransaction(tx, changed)));
    } finally {
      for (const id of changed) this.memory?.forget(id);
    }
  }

  async changing<T>(sessionId: number, write: () => Promise<T>): Promise<T> {
    this.memory?.forget(sessionId);
    try {
      return await write();
    } finally {
      this.memory?.forget(sessionId);
    }
  }
}
