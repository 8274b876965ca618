/*
 * Creates the tables behind member profiles and the feed. Photos, likes and notices refer to
 * `members` and disappear with the member through cascades, while feed articles have no owner. The
 * tables do not refer to one another, so `down` simply reverses the order of creation.
 */
import type { Kysely } from 'kysely';
import { idColumn, TIME } from '../schema';

// Photos, likes, notices and the news feed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('photos')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('gallery_id', 'integer', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('access', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created', TIME, (c) => c.notNull())
    .execute();
  // Covers both a filter by member and an order by `id` within it, so one member's photos can be
  // read in sequence without a sort.
  await db.schema.createIndex('photos_member').on('photos').columns(['member_id', 'id']).execute();

  // The pair is directed: 3 liking 5 and 5 liking 3 are two rows. Its primary key is also the
  // conflict target addLike names, and that insert would fail without a unique constraint on these
  // two columns.
  await db.schema
    .createTable('likes')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('target_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('likes_pair', ['member_id', 'target_id'])
    .execute();
  // The primary key starts with `member_id` and so does not help a search by `target_id` alone,
  // which likeCounts makes.
  await db.schema.createIndex('likes_target').on('likes').column('target_id').execute();

  // Both columns refer to members: `member_id` is who gets the notice, `source_id` who caused it.
  // Deleting either one removes the notice.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('source_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notifications_member').on('notifications').columns(['member_id', 'id']).execute();

  await db.schema
    .createTable('feed_articles')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created', TIME, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('feed_articles').execute();
  await db.schema.dropTable('notifications').execute();
  await db.schema.dropTable('likes').execute();
  await db.schema.dropTable('photos').execute();
}
