import type { Kysely } from 'kysely';
import type { Database } from './types';
import type { InsertablePushSubscriptionRow, PushSubscriptionRow } from './tables/pushSubscriptions';
import { SESSION_CONFIRMED } from './tables/sessions';

// Statements name at most this many sessions, far below either dialect's limit of bound values.
const IDS_PER_STATEMENT = 500;

/**
 * Stores the session's subscription in place of the one it had. The endpoint is the browser's
 * address at its push service: another session that held it (another member who used this
 * browser before) loses it, so that no one is told of another member's messages.
 */
export async function savePushSubscription(db: Kysely<Database>, row: InsertablePushSubscriptionRow): Promise<void> {
  const { session_id: _id, ...changes } = row;
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('push_subscriptions').where('endpoint', '=', row.endpoint).where('session_id', '!=', row.session_id).execute();
    await trx
      .insertInto('push_subscriptions')
      .values(row)
      .onConflict((oc) => oc.column('session_id').doUpdateSet(changes))
      .execute();
  });
}

export async function removePushSubscriptions(db: Kysely<Database>, sessionIds: number[]): Promise<void> {
  for (let at = 0; at < sessionIds.length; at += IDS_PER_STATEMENT) {
    await db.deleteFrom('push_subscriptions').where('session_id', 'in', sessionIds.slice(at, at + IDS_PER_STATEMENT)).execute();
  }
}

/** Drops a subscription the push service no longer knows, unless the session has made a new one since. */
export async function removeGoneSubscription(db: Kysely<Database>, sessionId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('session_id', '=', sessionId).where('endpoint', '=', endpoint).execute();
}

/** Marks the sessions as holding an open channel until `until` (0: none). */
export async function markChannelsLive(db: Kysely<Database>, sessionIds: number[], until: number): Promise<void> {
  for (let at = 0; at < sessionIds.length; at += IDS_PER_STATEMENT) {
    await db
      .updateTable('push_subscriptions')
      .set({ live_until: until })
      .where('session_id', 'in', sessionIds.slice(at, at + IDS_PER_STATEMENT))
      .execute();
  }
}

/** The subscriptions of the member's live sessions that hold no open channel now. */
export function subscriptionsToNotify(db: Kysely<Database>, memberId: number, now: number): Promise<PushSubscriptionRow[]> {
  return db
    .selectFrom('push_subscriptions as p')
    .innerJoin('sessions as s', 's.id', 'p.session_id')
    .selectAll('p')
    .where('p.member_id', '=', memberId)
    .where('p.live_until', '<=', now)
    .where('s.status', '=', SESSION_CONFIRMED)
    .where('s.expires', '>', now)
    .execute();
}
