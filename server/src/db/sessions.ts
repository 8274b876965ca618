import type { Kysely } from 'kysely';
import type { Database, SessionTable } from './types';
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

export function findSessionByHash(db: Kysely<Database>, tokenHash: string): Promise<SessionRow | undefined> {
  return db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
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

export async function touchSession(db: Kysely<Database>, sessionId: number, expires: number): Promise<void> {
  await db.updateTable('sessions').set({ expires }).where('id', '=', sessionId).execute();
}
