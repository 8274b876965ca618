import type { Kysely } from 'kysely';
import type { Database } from './types';
import { shownTo } from './shownTo';

/** True when `to` is a member that `from` may reach: not suspended, and no block between them. */
export async function isReachable(db: Kysely<Database>, from: number, to: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').where('id', '=', to).where(shownTo(from, 'members.id')).executeTakeFirst();
  return row !== undefined;
}
