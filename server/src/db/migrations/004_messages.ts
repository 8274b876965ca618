/*
 * Creates one row per pair of members in conversations, and the messages themselves in messages.
 * Each message carries its pair as well as its source and target, so reading one pair's messages
 * needs no join. Both tables reference members, which must exist first.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn, TIME } from '../schema';

// Tables of the messages commands.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The check and the unique constraint together allow one row per pair: members 9 and 4 fit only
  // as member_a 4, member_b 9. The pair (9, 4) fails the check, a second (4, 9) fails the unique
  // constraint, and nobody can be paired with themselves.
  await db.schema
    .createTable('conversations')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('member_a', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('member_b', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('secret', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.notNull())
    .addColumn('created', TIME, (c) => c.notNull())
    .addColumn('last_activity', TIME, (c) => c.notNull())
    .addUniqueConstraint('conversations_pair', ['member_a', 'member_b'])
    .addCheckConstraint('conversations_ordered', sql`member_a < member_b`)
    .execute();
  // The list of one member's conversations, newest first, from either side of the pair.
  await db.schema.createIndex('conversations_a_activity').on('conversations').columns(['member_a', 'last_activity']).execute();
  await db.schema.createIndex('conversations_b_activity').on('conversations').columns(['member_b', 'last_activity']).execute();

  // No foreign key leads to conversations, so deleting a conversation row leaves its messages;
  // deleting either member removes both. A status of 1 is what the later messages_unread index
  // selects.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('member_a', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('member_b', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('source', 'integer', (c) => c.notNull())
    .addColumn('target', 'integer', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('algo', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('time', TIME, (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // The poll: one pair's messages above an id, in id order.
  await db.schema.createIndex('messages_pair_id').on('messages').columns(['member_a', 'member_b', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Neither table references the other, and their indexes go with them.
  await db.schema.dropTable('messages').execute();
  await db.schema.dropTable('conversations').execute();
}
