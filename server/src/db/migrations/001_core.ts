/*
 * Creates the base tables for members, their login sessions and key-value settings, and drops them
 * again on the way down. `members` has to exist before `sessions`, whose rows point at it, and
 * `down` therefore runs in the opposite order.
 */
import type { Kysely } from 'kysely';
import { idColumn, TIME } from '../schema';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique indexes on `name_lower` and `email_lower` make names and addresses unique in any
  // letter case, provided writers fill them through the same lowercasing. The profile defaults
  // equal the empty profile insertMember writes, with '[]' as an empty JSON list. A position is
  // optional, so `lat` and `lng` alone accept null.
  await db.schema
    .createTable('members')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_lower', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_lower', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created', TIME, (c) => c.notNull())
    .addColumn('lastseen', TIME, (c) => c.notNull().defaultTo(0))
    .addColumn('myself', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gender_myself', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('age_myself', 'integer', (c) => c.notNull().defaultTo(18))
    .addColumn('age_search_min', 'integer', (c) => c.notNull().defaultTo(18))
    .addColumn('age_search_max', 'integer', (c) => c.notNull().defaultTo(140))
    .addColumn('search', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('gender_search', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('interests', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('inclusive', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .execute();

  // Deleting a member takes the member's sessions along through the cascade.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('hwid', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('user_agent', 'text', (c) => c.notNull())
    .addColumn('created', TIME, (c) => c.notNull())
    .addColumn('expires', TIME, (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .execute();
  // A foreign key gets no index of its own in SQLite or PostgreSQL; without this one, finding a
  // member's sessions, or cascading a delete, would scan the table.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('settings').execute();
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('members').execute();
}
