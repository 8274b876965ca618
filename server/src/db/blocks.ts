import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Database } from './types';
import { avatarsOf } from './photos';

// Blocks between members. A block works both ways: while either member blocks the other, neither
// reaches the other, and the one blocked finds the blocker answered as a member that does not
// exist (memberStanding.ts). Nothing else is changed by a block, so taking it back restores everything.

/**
 * The condition "no block between `memberId` and the member in `column`", either way: two
 * NOT EXISTS look-ups, one on each index of the table, to add to any query over members.
 */
export function noBlockWith(memberId: number, column: string): Expression<SqlBool> {
  const other = sql.ref(column);
  return sql<SqlBool>`not exists (select 1 from blocks b where b.member_id = ${memberId} and b.target_id = ${other})
    and not exists (select 1 from blocks b where b.target_id = ${memberId} and b.member_id = ${other})`;
}

export async function addBlock(db: Kysely<Database>, memberId: number, targetId: number, now: number): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ member_id: memberId, target_id: targetId, created: now })
    .onConflict((oc) => oc.columns(['member_id', 'target_id']).doNothing())
    .execute();
}

export async function removeBlock(db: Kysely<Database>, memberId: number, targetId: number): Promise<void> {
  await db.deleteFrom('blocks').where('member_id', '=', memberId).where('target_id', '=', targetId).execute();
}

/** Ids the member blocks, the most recent block first; a suspended member is left out, as one deleted. */
export async function blockedIds(db: Kysely<Database>, memberId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('blocks')
    .innerJoin('members', 'members.id', 'blocks.target_id')
    .select('blocks.target_id')
    .where('blocks.member_id', '=', memberId)
    .where('members.suspended', '=', 0)
    .orderBy('blocks.created', 'desc')
    .orderBy('blocks.target_id', 'desc')
    .execute();
  return rows.map((r) => Number(r.target_id));
}

export interface BlockedObject {
  member_id: number;
  name: string;
  photo: string;
  time: number;
}

/** The member's blocked list as the app reads it (suspended members left out, as in `blockedIds`). */
export async function blockedList(db: Kysely<Database>, memberId: number): Promise<BlockedObject[]> {
  const rows = await db
    .selectFrom('blocks')
    .innerJoin('members', 'members.id', 'blocks.target_id')
    .select(['blocks.target_id', 'blocks.created', 'members.name'])
    .where('blocks.member_id', '=', memberId)
    .where('members.suspended', '=', 0)
    .orderBy('blocks.created', 'desc')
    .orderBy('blocks.target_id', 'desc')
    .execute();
  const avatars = await avatarsOf(
    db,
    rows.map((r) => Number(r.target_id)),
  );
  return rows.map((r) => ({
    member_id: Number(r.target_id),
    name: r.name,
    photo: avatars.get(Number(r.target_id)) ?? '',
    time: Number(r.created),
  }));
}
