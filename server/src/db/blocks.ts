import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Database } from './types';
import { avatarsOf } from './photos';

// Blocks between members. A block works both ways: while either member blocks the other, neither
// reaches the other. Nothing else is changed by a block, so taking it back restores everything.

/**
 * The condition "no block between `memberId` and the member in `column`", either way: two
 * NOT EXISTS look-ups, one on each index of the table, to add to any query over members.
 */
export function noBlockWith(memberId: number, column: string): Expression<SqlBool> {
  const other = sql.ref(column);
  return sql<SqlBool>`not exists (select 1 from blocks b where b.member_id = ${memberId} and b.target_id = ${other})
    and not exists (select 1 from blocks b where b.target_id = ${memberId} and b.member_id = ${other})`;
}

/** True while either of the two blocks the other. */
export async function isBlockedBetween(db: Kysely<Database>, x: number, y: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('member_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('member_id', '=', x), eb('target_id', '=', y)]),
        eb.and([eb('member_id', '=', y), eb('target_id', '=', x)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Of the members given, those with a block between them and `memberId`, either way. */
export async function blockedAmong(db: Kysely<Database>, memberId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const [mine, theirs] = await Promise.all([
    db.selectFrom('blocks').select('target_id as id').where('member_id', '=', memberId).where('target_id', 'in', ids).execute(),
    db.selectFrom('blocks').select('member_id as id').where('target_id', '=', memberId).where('member_id', 'in', ids).execute(),
  ]);
  return new Set([...mine, ...theirs].map((r) => Number(r.id)));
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

/** Ids the member blocks, the most recent block first. */
export async function blockedIds(db: Kysely<Database>, memberId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('blocks')
    .select('target_id')
    .where('member_id', '=', memberId)
    .orderBy('created', 'desc')
    .orderBy('target_id', 'desc')
    .execute();
  return rows.map((r) => Number(r.target_id));
}

export interface BlockedObject {
  member_id: number;
  name: string;
  photo: string;
  time: number;
}

/** The member's blocked list as the app reads it. */
export async function blockedList(db: Kysely<Database>, memberId: number): Promise<BlockedObject[]> {
  const rows = await db
    .selectFrom('blocks')
    .innerJoin('members', 'members.id', 'blocks.target_id')
    .select(['blocks.target_id', 'blocks.created', 'members.name'])
    .where('blocks.member_id', '=', memberId)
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
