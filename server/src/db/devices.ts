import type { ServiceDatabase } from './serviceDatabase';
import { changingSession } from './sessionWrites';
import { SESSION_CONFIRMED, SESSION_ENDED, SESSION_PENDING } from './tables/sessions';

// Changes a member makes to the sessions of their own devices, from the account page or the app.
// Each query names the member, so no one reaches a session of another account by its id.

/** Confirms a device that still waits; an ended or expired session stays as it is. */
export async function confirmDevice(db: ServiceDatabase, memberId: number, sessionId: number, now: number): Promise<boolean> {
  const result = await changingSession(db, sessionId, () =>
    db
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

export async function endDevice(db: ServiceDatabase, memberId: number, sessionId: number): Promise<boolean> {
  const result = await changingSession(db, sessionId, () =>
    db
      .updateTable('sessions')
      .set({ status: SESSION_ENDED })
      .where('id', '=', sessionId)
      .where('member_id', '=', memberId)
      .where('status', '!=', SESSION_ENDED)
      .executeTakeFirst(),
  );
  return Number(result.numUpdatedRows) > 0;
}
