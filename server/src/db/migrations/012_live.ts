import { sql, type Kysely } from 'kysely';
import { TIME } from '../schema';

// The live channel's tickets, Web Push subscriptions, sends that are never stored twice and the
// unread counts.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('channel_tickets')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('hwid', 'text', (c) => c.notNull())
    .addColumn('expires', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('channel_tickets_expires').on('channel_tickets').column('expires').execute();

  await db.schema
    .createTable('push_subscriptions')
    .addColumn('session_id', 'integer', (c) => c.primaryKey().references('sessions.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('show', 'text', (c) => c.notNull())
    .addColumn('lang', 'text', (c) => c.notNull())
    .addColumn('created', TIME, (c) => c.notNull())
    .addColumn('live_until', TIME, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('push_subscriptions_member').on('push_subscriptions').column('member_id').execute();
  // A browser keeps its subscription when another member signs in on it: the newest session has it.
  await db.schema.createIndex('push_subscriptions_endpoint').on('push_subscriptions').column('endpoint').execute();

  // NULLs are distinct in a unique index in both dialects: sends without an id are never compared.
  await db.schema.alterTable('messages').addColumn('client_id', 'text').execute();
  await db.schema.createIndex('messages_client_id').unique().on('messages').columns(['source', 'client_id']).execute();
  // Only the unread rows, which are few: the counts read this index and nothing else.
  await db.schema
    .createIndex('messages_unread')
    .on('messages')
    .columns(['target', 'source'])
    .where(sql.ref('status'), '=', 1)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_unread').execute();
  await db.schema.dropIndex('messages_client_id').execute();
  await db.schema.alterTable('messages').dropColumn('client_id').execute();
  await db.schema.dropTable('push_subscriptions').execute();
  await db.schema.dropTable('channel_tickets').execute();
}
