import type { Kysely } from 'kysely';
import type { Database } from './types';
import type { ServiceDatabase } from './serviceDatabase';
import { ReusableQuery } from './reusableQuery';
import { SESSION_ENDED, type InsertableSessionRow, type SessionCheck, type SessionRow } from './tables/sessions';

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
