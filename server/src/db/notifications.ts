import type { Kysely } from 'kysely';
import { rowLimit } from '../fastPaths/rowLimit';
import { shownTo } from './shownTo';
import type { Database } from './types';

export const NOTICE_LIKE = 'like';
/** Told to both members when a like answers one they had given: they like each other. */
export const NOTICE_MATCH = 'match';
const NOTICES_SHOWN = 100;

export interface NoticeObject {
  name: string;
  member_id: number;
  member_name: string;
  time: number;
}

export async function addNotice(db: Kysely<Database>, memberId: number, name: string, sourceId: number, now: number): Promise<void> {
  await db.insertInto('notifications').values({ member_id: memberId, name, source_id: sourceId, created: now }).execute();
}

/** Takes back the notices of one kind that one member's action caused (a like taken back); how many went. */
export async function removeNotices(db: Kysely<Database>, memberId: number, name: string, sourceId: number): Promise<number> {
  const result = await db
    .deleteFrom('notifications')
    .where('member_id', '=', memberId)
    .where('name', '=', name)
    .where('source_id', '=', sourceId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * The member's newest notices, newest first by the time of what they tell (ids need not follow
 * it), leaving out members not shown to them.
 */
export async function listNotices(db: Kysely<Database>, memberId: number, limit = NOTICES_SHOWN): Promise<NoticeObject[]> {
  const rows = await db
    .selectFrom('notifications')
    .innerJoin('members', 'members.id', 'notifications.source_id')
    .select(['notifications.name', 'notifications.source_id', 'notifications.created', 'members.name as member_name'])
    .where('notifications.member_id', '=', memberId)
    .where(shownTo(memberId, 'notifications.source_id'))
    .orderBy('notifications.created', 'desc')
    .orderBy('notifications.id', 'desc')
    .limit(rowLimit(limit))
    .execute();
  return rows.map((r) => ({ name: r.name, member_id: Number(r.source_id), member_name: r.member_name, time: Number(r.created) }));
}
