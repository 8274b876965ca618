import type { Kysely } from 'kysely';
import type { Database } from './types';

export async function insertSigninToken(db: Kysely<Database>, memberId: number, tokenHash: string, now: number): Promise<void> {
  await db.insertInto('signin_tokens').values({ member_id: memberId, token_hash: tokenHash, created: now, used: 0 }).execute();
}

/**
 * Spends a sign-in token of `memberId` made after `notBefore`. The single conditional update
 * lets only one of two racing phones have it.
 */
export async function spendSigninToken(
  db: Kysely<Database>,
  memberId: number,
  tokenHash: string,
  notBefore: number,
): Promise<boolean> {
  const result = await db
    .updateTable('signin_tokens')
    .set({ used: 1 })
    .where('token_hash', '=', tokenHash)
    .where('member_id', '=', memberId)
    .where('used', '=', 0)
    .where('created', '>=', notBefore)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function removeOldSigninTokens(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('signin_tokens').where('created', '<', before).execute();
}
