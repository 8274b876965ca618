import type { Kysely } from 'kysely';

// Notices are listed newest first by the time of what they tell, not by id: seeded and moderated
// notices may be written out of time order. The index serves that order for one member.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('notifications_member_time').on('notifications').columns(['member_id', 'created', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('notifications_member_time').execute();
}
