/*
 * Looks up values in the settings table by key, and creates one when the key has none yet.
 */
import type { Kysely } from 'kysely';
import type { Database } from './types';

async function getSetting(db: Kysely<Database>, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

/** Keeps the first value written: concurrent instances agree on one. */
export async function getOrCreateSetting(db: Kysely<Database>, key: string, create: () => string): Promise<string> {
  const existing = await getSetting(db, key);
  if (existing !== undefined) return existing;
  await db.insertInto('settings').values({ key, value: create() }).onConflict((oc) => oc.column('key').doNothing()).execute();
  // Read again, since a concurrent instance may have inserted first; this insert then did nothing
  // and its value counts.
  return (await getSetting(db, key)) as string;
}
