/*
 * Keeps the list of moderators, the log of what they did and the suspension flag of members. Being
 * a moderator is simply having a row in moderators. Suspending also ends the member's sign-ins, so
 * it needs the service database with its session handling, while the other functions take a plain
 * Kysely handle.
 */
import type { Kysely } from 'kysely';
import type { Database } from './types';
import type { ServiceDatabase } from './serviceDatabase';

export async function isModerator(db: Kysely<Database>, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('moderators').select('member_id').where('member_id', '=', memberId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Granting twice is harmless: the second insert does nothing and the first grant's time stays.
 */
export async function grantModerator(db: Kysely<Database>, memberId: number, now: number): Promise<void> {
  await db
    .insertInto('moderators')
    .values({ member_id: memberId, created: now })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .execute();
}

/**
 * Gives false when the member was no moderator. The driver's count is a bigint, hence the
 * conversion.
 */
export async function revokeModerator(db: Kysely<Database>, memberId: number): Promise<boolean> {
  const result = await db.deleteFrom('moderators').where('member_id', '=', memberId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function listModerators(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('moderators').innerJoin('members', 'members.id', 'moderators.member_id').select('members.name').orderBy('members.name').execute();
  return rows.map((r) => r.name);
}

/**
 * Only writes the log row; the action itself is carried out elsewhere. A null report_id records an
 * action tied to no report.
 */
export async function recordAction(
  db: Kysely<Database>,
  action: { moderator_id: number; member_id: number; report_id: number | null; action: string; created: number },
): Promise<void> {
  await db.insertInto('moderation_actions').values(action).execute();
}

/**
 * Suspends the member: every device session and account page sign-in ends, in one transaction;
 * gives the sessions ended.
 */
export function suspendMember(db: ServiceDatabase, memberId: number): Promise<number[]> {
  // The flag and both kinds of sign-in change together, so a failure partway leaves the member
  // neither suspended nor signed out. Device sessions end through change, which gives the list
  // returned; web_sessions rows are deleted directly and are not in that list.
  return db.fastPaths.sessions.transaction(async (change) => {
    await change.tx.updateTable('members').set({ suspended: 1 }).where('id', '=', memberId).execute();
    const ended = await change.endAllOf(memberId);
    await change.tx.deleteFrom('web_sessions').where('member_id', '=', memberId).execute();
    return ended;
  });
}

/**
 * Clears the flag only: the sessions ended by the suspension do not come back. An unknown id
 * changes no row and raises no error.
 */
export async function liftSuspension(db: Kysely<Database>, memberId: number): Promise<void> {
  await db.updateTable('members').set({ suspended: 0 }).where('id', '=', memberId).execute();
}

export function suspendedMembers(db: Kysely<Database>) {
  return db.selectFrom('members').select(['id', 'name']).where('suspended', '=', 1).orderBy('name').execute();
}
