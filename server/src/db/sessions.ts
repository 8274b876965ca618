import type { Kysely } from 'kysely';
import type { Database } from './types';
import type { ServiceDatabase } from './serviceDatabase';
import { SESSION_CONFIRMED, SESSION_ENDED, type InsertableSessionRow, type SessionRow } from './tables/sessions';

// Sessions are written only through the hot path's `SessionWrites`; the session check is its read.

export function insertSession(db: ServiceDatabase, session: InsertableSessionRow): Promise<number> {
  return db.fastPaths.sessions.insert(session);
}

export function listMemberSessions(db: Kysely<Database>, memberId: number, now: number): Promise<SessionRow[]> {
  return db
    .selectFrom('sessions')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('status', '!=', SESSION_ENDED)
    .where('expires', '>', now)
    .orderBy('id', 'desc')
    .execute();
}

/**
 * True when the device `hwid` has signed in to the member's account before: it holds, or held
 * until it signed out, a confirmed session. A device that only waited for confirmation does not count.
 */
export async function hasSignedInBefore(db: Kysely<Database>, memberId: number, hwid: string): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('member_id', '=', memberId)
    .where('hwid', '=', hwid)
    .where('status', 'in', [SESSION_CONFIRMED, SESSION_ENDED])
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
