import type { Kysely } from 'kysely';

// Tables of the accounts commands.
export async function up(_db: Kysely<unknown>): Promise<void> {}

export async function down(_db: Kysely<unknown>): Promise<void> {}
