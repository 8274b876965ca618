/*
 * Adds the tables behind blocking, reporting and moderation, plus a suspension flag on members. A
 * report owns copies of the messages attached to it, while moderation actions only note a report's
 * id. Removing a member cascades through blocks, moderator grants, reports and actions alike.
 */
import type { Kysely } from 'kysely';
import { idColumn, TIME } from '../schema';

// Member safety: blocks between members, reports and what moderators did about them.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A block has a direction: (3, 7) and (7, 3) are separate rows and may both exist, while a
  // repeat of (3, 7) violates the primary key.
  await db.schema
    .createTable('blocks')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('target_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pair', ['member_id', 'target_id'])
    .execute();
  // The other direction of the pair: who blocks a given member.
  await db.schema.createIndex('blocks_target').on('blocks').columns(['target_id', 'member_id']).execute();

  // The default gives existing members 0, not suspended; without it a not-null column could not be
  // added to a filled table.
  await db.schema.alterTable('members').addColumn('suspended', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  // The member's id is the primary key, so a member holds at most one grant.
  await db.schema
    .createTable('moderators')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('created', TIME, (c) => c.notNull())
    .execute();

  // A closed value of 0 means the report is still open; otherwise it holds a time.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('reason', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('secret', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', TIME, (c) => c.notNull())
    .addColumn('closed', TIME, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('reports_reporter').on('reports').columns(['reporter_id', 'created']).execute();
  // With closed fixed at 0, the open reports come out of this index already in id order.
  await db.schema.createIndex('reports_open').on('reports').columns(['closed', 'id']).execute();

  // The body is copied and message_id has no foreign key, so the evidence stays when the original
  // message is deleted. The copies go with their report.
  await db.schema
    .createTable('report_messages')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('report_id', 'integer', (c) => c.notNull().references('reports.id').onDelete('cascade'))
    .addColumn('message_id', 'integer', (c) => c.notNull())
    .addColumn('source', 'integer', (c) => c.notNull())
    .addColumn('target', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('algo', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('time', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('report_messages_report').on('report_messages').columns(['report_id', 'id']).execute();

  // An action may have no report, and since report_id is not a foreign key, deleting the report
  // leaves the action and its number in place.
  await db.schema
    .createTable('moderation_actions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('moderator_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('report_id', 'integer')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('created', TIME, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('moderation_actions').execute();
  // The copies reference reports, so they are dropped before it.
  await db.schema.dropTable('report_messages').execute();
  await db.schema.dropTable('reports').execute();
  await db.schema.dropTable('moderators').execute();
  await db.schema.alterTable('members').dropColumn('suspended').execute();
  await db.schema.dropTable('blocks').execute();
}
