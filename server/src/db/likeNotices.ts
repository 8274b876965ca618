import { sql, type Transaction } from 'kysely';
import { addLike, likedBy, removeLike } from './likes';
import { addNotice, NOTICE_LIKE, NOTICE_MATCH, removeNotices } from './notifications';
import { isPostgres } from './schema';
import type { Database } from './types';

/**
 * Likes between the same two members, one at a time across every process: two members liking
 * each other at the same moment would otherwise each miss the other's like, and the match would
 * be told to no one. On SQLite the one write transaction at a time does it.
 */
async function lockPair(trx: Transaction<Database>, a: number, b: number): Promise<void> {
  if (!isPostgres(trx)) return;
  const key = `like-pair:${Math.min(a, b)}:${Math.max(a, b)}`;
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

export interface LikeOutcome {
  /** The like is new (a repeated like changes nothing). */
  added: boolean;
  /** The member liked had liked the liker: both were told of the match. */
  match: boolean;
}

/** A like, the "like" notice to the member liked, and a "match" notice to both when it is mutual. */
export async function likeWithNotices(trx: Transaction<Database>, liker: number, target: number, now: number): Promise<LikeOutcome> {
  await lockPair(trx, liker, target);
  if (!(await addLike(trx, liker, target, now))) return { added: false, match: false };
  await addNotice(trx, target, NOTICE_LIKE, liker, now);
  const match = (await likedBy(trx, target, [liker])).has(liker);
  if (match) {
    await addNotice(trx, target, NOTICE_MATCH, liker, now);
    await addNotice(trx, liker, NOTICE_MATCH, target, now);
  }
  return { added: true, match };
}

export interface UnlikeOutcome {
  /** There was a like to take back. */
  removed: boolean;
  /** The liker's own match notice went with it. */
  matchGone: boolean;
}

/** A like taken back with the notices it caused, so that like and unlike cannot flood anyone's list. */
export async function unlikeWithNotices(trx: Transaction<Database>, liker: number, target: number): Promise<UnlikeOutcome> {
  await lockPair(trx, liker, target);
  const removed = await removeLike(trx, liker, target);
  await removeNotices(trx, target, NOTICE_LIKE, liker);
  await removeNotices(trx, target, NOTICE_MATCH, liker);
  const matchGone = (await removeNotices(trx, liker, NOTICE_MATCH, target)) > 0;
  return { removed, matchGone };
}
