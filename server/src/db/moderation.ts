import type { Kysely } from 'kysely';
import type { Database } from './types';
import type { ServiceDatabase } from './serviceDatabase';
import { SESSION_ENDED } from './tables/sessions';

export async function isModerator(db: Kysely<Database>, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('moderators').select('member_id').where('member_id', '=', memberId).executeTakeFirst();
  return row !== undefined;
}

export async function grantModerator(db: Kysely<Database>, memberId: number, now: number): Promise<void> {
  await db
    .insertInto('moderators')
    .values({ member_id: memberId, created: now })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .execute();
}

export async function revokeModerator(db: Kysely<Database>, memberId: number): Promise<boolean> {
  const result = await db.deleteFrom('moderators').where('member_id', '=', memberId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function listModerators(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('moderators').innerJoin('members', 'members.id', 'moderators.member_id').select('members.name').orderBy('members.name').execute();
  return rows.map((r) => r.name);
}

export async function recordAction(
  db: Kysely<Database>,
  action: { moderator_id: number; member_id: number; report_id: number | null; action: string; created: number },
): Promise<void> {
  await db.insertInto('moderation_actions').values(action).execute();
}

/**
 * Suspends the member: every device session and account page sign-in ends. Each session is
 * forgotten by the in-memory checks, as every session write is; gives the sessions ended.
 */
export async function suspendMember(db: ServiceDatabase, memberId: number): Promise<number[]> {
  await db.updateTable('members').set({ suspended: 1 }).where('id', '=', memberId).execute();
  const sessions = await db.selectFrom('sessions').select('id').where('member_id', '=', memberId).where('status', '!=', SESSION_ENDED).execute();
  for (const s of sessions) db.sessionChecks?.forget(Number(s.id));
  await db.updateTable('sessions').set({ status: SESSION_ENDED }).where('member_id', '=', memberId).where('status', '!=', SESSION_ENDED).execute();
  for (const s of sessions) db.sessionChecks?.forget(Number(s.id));
  await db.deleteFrom('web_sessions').where('member_id', '=', memberId).execute();
  return sessions.map((s) => Number(s.id));
}

export async function liftSuspension(db: Kysely<Database>, memberId: number): Promise<void> {
  await db.updateTable('members').set({ suspended: 0 }).where('id', '=', memberId).execute();
}

export function suspendedMembers(db: Kysely<Database>) {
  return db.selectFrom('members').select(['id', 'name']).where('suspended', '=', 1).orderBy('name').execute();
}
