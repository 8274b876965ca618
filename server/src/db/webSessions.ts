/*
 * Stores, finds and deletes browser sign-ins by the hash of their token. Callers pass the hash and
 * the current time, which must be in the same unit as the stored `expires`.
 */
import type { Kysely } from 'kysely';
import type { Database } from './types';
import type { WebSessionRow } from './tables/webSessions';

export async function insertWebSession(
  db: Kysely<Database>,
  memberId: number,
  tokenHash: string,
  now: number,
  expires: number,
): Promise<void> {
  await db.insertInto('web_sessions').values({ member_id: memberId, token_hash: tokenHash, created: now, expires }).execute();
}

export function findWebSession(db: Kysely<Database>, tokenHash: string, now: number): Promise<WebSessionRow | undefined> {
  // A session with `expires` 1000 is found at 999 but not at 1000, when `removeExpiredWebSessions`
  // may delete it.
  return db.selectFrom('web_sessions').selectAll().where('token_hash', '=', tokenHash).where('expires', '>', now).executeTakeFirst();
}

export async function removeWebSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('web_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function removeExpiredWebSessions(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('web_sessions').where('expires', '<=', now).execute();
}
