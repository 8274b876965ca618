import type { Kysely } from 'kysely';
import type { Database, SessionTable } from './types';
import { ReusableQuery } from './reusableQuery';
import { sessionChecksOf } from './sessionChecks';
import type { Selectable } from 'kysely';

export type SessionRow = Selectable<SessionTable>;

export const SESSION_PENDING = 0;
export const SESSION_CONFIRMED = 1;
export const SESSION_ENDED = 2;

export interface NewSession {
  member_id: number;
  token_hash: string;
  hwid: string;
  address: string;
  user_agent: string;
  created: number;
  expires: number;
  status: number;
}

export async function insertSession(db: Kysely<Database>, session: NewSession): Promise<number> {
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

/** What every signed-in command checks of its session, and the member's last-seen time. */
export type SessionCheck = Pick<SessionRow, 'id' | 'member_id' | 'hwid' | 'address' | 'expires' | 'status'> & {
  lastseen: number;
};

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

export async function findSessionCheck(db: Kysely<Database>, tokenHash: string): Promise<SessionCheck | undefined> {
  const memory = sessionChecksOf(db);
  const nowMs = Date.now();
  const kept = memory?.get(tokenHash, nowMs);
  if (kept) return kept;
  const writes = memory?.writes ?? 0;
  const [row] = await SESSION_CHECK.run(db, [tokenHash]);
  if (row && memory) memory.put(tokenHash, row, nowMs, writes);
  return row;
}
