/*
 * Adds four tables for short-lived account data. Sign-in tokens and web sessions belong to an
 * existing member and go when that member is deleted, whereas applications and captcha uses stand
 * alone. Each table also has an index on a time column, so that rows can be picked by age or
 * expiry without a full scan.
 */
import type { Kysely } from 'kysely';
import { idColumn, TIME } from '../schema';

// Tables of the accounts commands: registrations, sign-in codes, web sessions, used captchas.
export async function up(db: Kysely<unknown>): Promise<void> {
  // An application holds its own name, address and password hash because no member row exists yet.
  // Its lowercased columns are not unique here, so two applications may ask for the same name; the
  // unique columns of `members` decide when a member is inserted.
  await db.schema
    .createTable('applications')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_lower', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_lower', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('hwid', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('code_salt', 'text', (c) => c.notNull())
    .addColumn('code_created', TIME, (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('applications_code_created').on('applications').column('code_created').execute();

  // Unique hashes let a token lookup match at most one row. `used` starts at 0, so a row can
  // outlast its use and still record it.
  await db.schema
    .createTable('signin_tokens')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created', TIME, (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('signin_tokens_created').on('signin_tokens').column('created').execute();

  await db.schema
    .createTable('web_sessions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created', TIME, (c) => c.notNull())
    .addColumn('expires', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('web_sessions_expires').on('web_sessions').column('expires').execute();

  // With the signature as primary key, a second insert of the same signature conflicts, even when
  // two requests arrive at once.
  await db.schema
    .createTable('captcha_uses')
    .addColumn('signature', 'text', (c) => c.primaryKey())
    .addColumn('expires', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('captcha_uses_expires').on('captcha_uses').column('expires').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Two of these tables refer to `members`, so this has to run before that table is dropped.
  await db.schema.dropTable('captcha_uses').execute();
  await db.schema.dropTable('web_sessions').execute();
  await db.schema.dropTable('signin_tokens').execute();
  await db.schema.dropTable('applications').execute();
}
