import type { Kysely } from 'kysely';
import type { Database } from './types';

/**
 * Records a solved challenge by its signature; false when it was recorded before. The insert
 * itself decides, so two requests racing with one solution cannot both pass.
 */
export async function useCaptchaOnce(db: Kysely<Database>, signature: string, expires: number, now: number): Promise<boolean> {
  await db.deleteFrom('captcha_uses').where('expires', '<', now).execute();
  const row = await db
    .insertInto('captcha_uses')
    .values({ signature, expires })
    .onConflict((oc) => oc.column('signature').doNothing())
    .returning('signature')
    .executeTakeFirst();
  return row !== undefined;
}
