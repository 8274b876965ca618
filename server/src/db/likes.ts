/*
 * Writes, removes and queries likes, each a directed row from `member_id` to `target_id`. The
 * functions take a `Kysely` handle, so a caller such as likeWithNotices can pass its transaction
 * and have the like and its notices commit together.
 */
import type { Kysely } from 'kysely';
import type { Database } from './types';

/** Records the like; true when it is new (a repeated like changes nothing). */
export async function addLike(db: Kysely<Database>, memberId: number, targetId: number, now: number): Promise<boolean> {
  const result = await db
    .insertInto('likes')
    .values({ member_id: memberId, target_id: targetId, created: now })
    .onConflict((oc) => oc.columns(['member_id', 'target_id']).doNothing())
    .executeTakeFirst();
  // A repeat hits the conflict clause and inserts 0 rows, which gives false and leaves the first
  // `created` in place.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function removeLike(db: Kysely<Database>, memberId: number, targetId: number): Promise<boolean> {
  const result = await db.deleteFrom('likes').where('member_id', '=', memberId).where('target_id', '=', targetId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Likes received, for each of the members given (0 for those without any). */
export async function likeCounts(db: Kysely<Database>, memberIds: number[]): Promise<Map<number, number>> {
  // Seeded with zeros because the grouped query returns no row for a member without likes: for [4,
  // 7] with three likes to 7, the result is 4→0 and 7→3.
  const counts = new Map<number, number>(memberIds.map((id) => [id, 0]));
  if (memberIds.length === 0) return counts;
  const rows = await db
    .selectFrom('likes')
    .select(['target_id', (eb) => eb.fn.countAll().as('n')])
    .where('target_id', 'in', memberIds)
    .groupBy('target_id')
    .execute();
  for (const row of rows) counts.set(Number(row.target_id), Number(row.n));
  return counts;
}

/** Which of the members given the liker has liked. */
export async function likedBy(db: Kysely<Database>, likerId: number, memberIds: number[]): Promise<Set<number>> {
  // PostgreSQL rejects an empty `in ()` list, so no query is sent.
  if (memberIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('likes')
    .select('target_id')
    .where('member_id', '=', likerId)
    .where('target_id', 'in', memberIds)
    .execute();
  return new Set(rows.map((r) => Number(r.target_id)));
}
