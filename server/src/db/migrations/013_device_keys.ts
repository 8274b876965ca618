import type { Kysely } from 'kysely';
import { TIME } from '../schema';

// The public keys each device session publishes for private conversations. A row belongs to its
// session: the list shows only rows of live sessions, so a device signed out or expired drops off
// at once, and the row goes when its session row does.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('device_keys')
    .addColumn('session_id', 'integer', (c) => c.primaryKey().references('sessions.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('x25519', 'text', (c) => c.notNull())
    .addColumn('ed25519', 'text', (c) => c.notNull())
    .addColumn('time', TIME, (c) => c.notNull())
    .addColumn('signature', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_keys_member').on('device_keys').columns(['member_id', 'time']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('device_keys').execute();
}
