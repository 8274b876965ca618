import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { rowLimit } from '../fastPaths/rowLimit';
import type { Database } from './types';
import type { ServiceDatabase } from './serviceDatabase';
import type { ConversationRow } from './tables/conversations';
import { MESSAGE_RECORD_COLUMNS as RECORD_COLUMNS, type InsertableMessageRow, type MessagePair, type MessageRecord } from './tables/messages';

export type { MessageRecord } from './tables/messages';

export const STATUS_DELIVERED = 1;
export const STATUS_READ = 2;

export type Pair = MessagePair;

/** The two members of a conversation in the order the tables keep them. */
export function orderedPair(x: number, y: number): Pair {
  return x < y ? { member_a: x, member_b: y } : { member_a: y, member_b: x };
}

export function findConversation(db: Kysely<Database>, pair: Pair): Promise<ConversationRow | undefined> {
  return db
    .selectFrom('conversations')
    .selectAll()
    .where('member_a', '=', pair.member_a)
    .where('member_b', '=', pair.member_b)
    .executeTakeFirst();
}

/**
 * The pair's conversation, made on first use with a fresh random secret. Two members opening it
 * at the same moment both get the one row that won, so they always share one secret.
 */
export async function openConversation(db: Kysely<Database>, pair: Pair, openedBy: number, now: number): Promise<ConversationRow> {
  const existing = await findConversation(db, pair);
  if (existing) return existing;
  await db
    .insertInto('conversations')
    .values({ ...pair, secret: randomBytes(32).toString('hex'), created_by: openedBy, created: now, last_activity: now })
    .onConflict((oc) => oc.columns(['member_a', 'member_b']).doNothing())
    .execute();
  const row = await findConversation(db, pair);
  if (!row) throw new Error('Conversation vanished right after it was made');
  return row;
}

export interface ConversationSummary {
  other: number;
  secret: string;
  last_id: number | null;
}

/**
 * A member's conversations, the most recently active first. One that nobody has written in yet
 * is listed only for the member who opened it, so opening a profile does not show up elsewhere.
 */
export async function listConversations(db: Kysely<Database>, memberId: number, limit: number): Promise<ConversationSummary[]> {
  const rows = await db
    .selectFrom('conversations as c')
    .select((eb) => [
      'c.member_a',
      'c.member_b',
      'c.secret',
      eb
        .selectFrom('messages as m')
        .select((e) => e.fn.max('m.id').as('max_id'))
        .whereRef('m.member_a', '=', 'c.member_a')
        .whereRef('m.member_b', '=', 'c.member_b')
        .as('last_id'),
    ])
    .where((eb) => eb.or([eb('c.member_a', '=', memberId), eb('c.member_b', '=', memberId)]))
    .where((eb) =>
      eb.or([
        eb('c.created_by', '=', memberId),
        eb.exists(
          eb
            .selectFrom('messages as m')
            .select('m.id')
            .whereRef('m.member_a', '=', 'c.member_a')
            .whereRef('m.member_b', '=', 'c.member_b'),
        ),
      ]),
    )
    .orderBy('c.last_activity', 'desc')
    .orderBy('c.id', 'desc')
    .limit(rowLimit(limit))
    .execute();
  return rows.map((r) => ({
    other: r.member_a === memberId ? r.member_b : r.member_a,
    secret: r.secret,
    last_id: r.last_id === null ? null : Number(r.last_id),
  }));
}

/** Every member the member shares a conversation with: whose lists show the member. */
export async function conversationPartners(db: Kysely<Database>, memberId: number): Promise<number[]> {
  const [asA, asB] = await Promise.all([
    db.selectFrom('conversations').select('member_b as other').where('member_a', '=', memberId).execute(),
    db.selectFrom('conversations').select('member_a as other').where('member_b', '=', memberId).execute(),
  ]);
  return [...asA, ...asB].map((r) => Number(r.other));
}

export async function messagesByIds(db: Kysely<Database>, ids: number[]): Promise<MessageRecord[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('messages').select(RECORD_COLUMNS).where('id', 'in', ids).execute();
}

/** The newest messages of the pair, oldest first: what a conversation opens on. */
export async function latestMessages(db: Kysely<Database>, pair: Pair, limit: number): Promise<MessageRecord[]> {
  const rows = await db
    .selectFrom('messages')
    .select(RECORD_COLUMNS)
    .where('member_a', '=', pair.member_a)
    .where('member_b', '=', pair.member_b)
    .orderBy('id', 'desc')
    .limit(rowLimit(limit))
    .execute();
  return rows.reverse();
}

/** The newest messages of the pair below `beforeId`, oldest first: a page further back. */
export async function messagesBefore(db: Kysely<Database>, pair: Pair, beforeId: number, limit: number): Promise<MessageRecord[]> {
  const rows = await db
    .selectFrom('messages')
    .select(RECORD_COLUMNS)
    .where('member_a', '=', pair.member_a)
    .where('member_b', '=', pair.member_b)
    .where('id', '<', beforeId)
    .orderBy('id', 'desc')
    .limit(rowLimit(limit))
    .execute();
  return rows.reverse();
}

/** Marks as read what `reader` received in the pair with ids in (afterId, upToId]. */
export async function markRead(db: Kysely<Database>, pair: Pair, reader: number, afterId: number, upToId: number): Promise<void> {
  await db
    .updateTable('messages')
    .set({ status: STATUS_READ })
    .where('member_a', '=', pair.member_a)
    .where('member_b', '=', pair.member_b)
    .where('id', '>', afterId)
    .where('id', '<=', upToId)
    .where('target', '=', reader)
    .where('status', '=', STATUS_DELIVERED)
    .execute();
}

/** What a sender gives of a message; the pair and the status follow from it. */
export type NewMessage = Omit<InsertableMessageRow, 'id' | 'member_a' | 'member_b' | 'status'>;

/** Stores a message and moves its conversation to the top of both members' lists. */
export async function insertMessage(db: ServiceDatabase, message: NewMessage): Promise<number> {
  const pair = orderedPair(message.source, message.target);
  const id = await db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto('messages')
      .values({ ...pair, ...message, status: STATUS_DELIVERED })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx
      .updateTable('conversations')
      .set({ last_activity: message.time })
      .where('member_a', '=', pair.member_a)
      .where('member_b', '=', pair.member_b)
      .execute();
    return Number(row.id);
  });
  db.fastPaths.messageWritten(pair, id);
  return id;
}

/**
 * Deletes those of `ids` that `sender` sent; gives what was deleted, with the names and sizes of
 * bodies stored apart so that the caller can remove them.
 */
export async function deleteOwnMessages(
  db: Kysely<Database>,
  sender: number,
  ids: number[],
): Promise<{ id: number; target: number; path: string; size: number }[]> {
  if (ids.length === 0) return [];
  return db
    .deleteFrom('messages')
    .where('source', '=', sender)
    .where('id', 'in', ids)
    .returning(['id', 'target', 'path', 'size'])
    .execute();
}
