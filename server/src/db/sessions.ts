import type { Kysely } from 'kysely';
import type { Database } from './types';
import type { ServiceDatabase } from './serviceDatabase';
import { ReusableQuery } from './reusableQuery';
import { SESSION_CONFIRMED, SESSION_ENDED, type InsertableSessionRow, type SessionCheck, type SessionRow } from './tables/sessions';

export async function insertSession(db: Kysely<Database>, session: InsertableSessionRow): Promise<number> {
  const row = await db.insertInto('sessions').values(session).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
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

// Only the columns the check reads: every command starts with this, and building a row object
// costs about a microsecond a column.
const SESSION_CHECK = new ReusableQuery<SessionCheck>((db) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select([
      'sessions.id',
      'sessions.member_id',
      'sessions.hwid',
      'sessions.address',
      'sessions.expires',
      'sessions.status',
      'members.lastseen',
    ])
    .where('sessions.token_hash', '=', ''),
);

export async function findSessionCheck(db: ServiceDatabase, tokenHash: string): Promise<SessionCheck | undefined> {
  const memory = db.sessionChecks;
  const nowMs = Date.now();
  const kept = memory?.get(tokenHash, nowMs);
  if (kept) return kept;
  const writes = memory?.writes ?? 0;
  const [row] = await SESSION_CHECK.run(db, [tokenHash]);
  if (row && memory) memory.put(tokenHash, row, nowMs, writes);
  return row;
}
