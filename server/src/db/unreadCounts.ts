import { sql, type Kysely } from 'kysely';
import type { Database } from './types';
import { STATUS_DELIVERED } from './messages';

/**
 * How many messages from each member `memberId` has not read. The status is written into the SQL
 * as a literal: only then do both planners know that the partial index of unread rows applies.
 */
export async function unreadBySender(db: Kysely<Database>, memberId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('messages')
    .select(['source', (eb) => eb.fn.countAll().as('n')])
    .where('target', '=', memberId)
    .where('status', '=', sql.lit(STATUS_DELIVERED))
    .groupBy('source')
    .execute();
  return new Map(rows.map((r) => [Number(r.source), Number(r.n)]));
}

/** The id of the message the sender sent with this client id, if any. */
export async function messageByClientId(db: Kysely<Database>, source: number, clientId: string): Promise<number | undefined> {
  const row = await db.selectFrom('messages').select('id').where('source', '=', source).where('client_id', '=', clientId).executeTakeFirst();
  return row ? Number(row.id) : undefined;
}
