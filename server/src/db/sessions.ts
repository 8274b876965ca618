import type { Kysely } from 'kysely';
import type { Database, MemberTable, SessionTable } from './types';
import { ReusableQuery } from './reusableQuery';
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

export async function setSessionStatus(
  db: Kysely<Database>,
  memberId: number,
  sessionId: number,
  status: number,
): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ status })
    .where('id', '=', sessionId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

const SESSION_WITH_MEMBER = new ReusableQuery((db) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .select([
      'sessions.id as s_id',
      'sessions.member_id as s_member_id',
      'sessions.token_hash as s_token_hash',
      'sessions.hwid as s_hwid',
      'sessions.address as s_address',
      'sessions.user_agent as s_user_agent',
      'sessions.created as s_created',
      'sessions.expires as s_expires',
      'sessions.status as s_status',
    ])
    .where('sessions.token_hash', '=', ''),
);

/**
 * A session and its member in one read: every signed-in command starts with this, so the poll
 * path pays for one query instead of two.
 */
export async function findSessionWithMember(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<{ session: SessionRow; member: Selectable<MemberTable> } | undefined> {
  const [row] = await SESSION_WITH_MEMBER.run(db, [tokenHash]);
  if (!row) return undefined;
  const { s_id, s_member_id, s_token_hash, s_hwid, s_address, s_user_agent, s_created, s_expires, s_status, ...member } = row;
  const session: SessionRow = {
    id: s_id,
    member_id: s_member_id,
    token_hash: s_token_hash,
    hwid: s_hwid,
    address: s_address,
    user_agent: s_user_agent,
    created: s_created,
    expires: s_expires,
    status: s_status,
  };
  return { session, member };
}
