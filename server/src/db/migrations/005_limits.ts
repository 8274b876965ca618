import type { Kysely } from 'kysely';
import { TIME } from '../schema';

// What the per-member limits read: when the position last moved, and the bytes a member keeps in
// files (gallery photos and message bodies stored apart).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').addColumn('position_time', TIME, (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('members').addColumn('stored_bytes', TIME, (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('messages').addColumn('size', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').dropColumn('size').execute();
  await db.schema.alterTable('members').dropColumn('stored_bytes').execute();
  await db.schema.alterTable('members').dropColumn('position_time').execute();
}
