import type { Kysely } from 'kysely';
import type { Database } from './types';
import type { ChannelTicketRow, InsertableChannelTicketRow } from './tables/channelTickets';
import { SESSION_CONFIRMED } from './tables/sessions';

/** Stores a new ticket and drops those that have run out. */
export async function insertChannelTicket(db: Kysely<Database>, ticket: InsertableChannelTicketRow, now: number): Promise<void> {
  await db.deleteFrom('channel_tickets').where('expires', '<=', now).execute();
  await db.insertInto('channel_tickets').values(ticket).execute();
}

/**
 * Takes the ticket out of the table: of two connections sending the same ticket at once, only
 * one gets its row. An expired ticket is taken out too, and answered as none.
 */
export async function spendChannelTicket(db: Kysely<Database>, tokenHash: string, now: number): Promise<ChannelTicketRow | undefined> {
  const row = await db.deleteFrom('channel_tickets').where('token_hash', '=', tokenHash).returningAll().executeTakeFirst();
  return row && Number(row.expires) > now ? row : undefined;
}

export interface ChannelSession {
  id: number;
  member_id: number;
  hwid: string;
  address: string;
  expires: number;
}

/** The session of a channel while it is confirmed, unexpired and its member not suspended. */
export async function liveChannelSession(db: Kysely<Database>, sessionId: number, now: number): Promise<ChannelSession | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select(['sessions.id', 'sessions.member_id', 'sessions.hwid', 'sessions.address', 'sessions.expires'])
    .where('sessions.id', '=', sessionId)
    .where('sessions.status', '=', SESSION_CONFIRMED)
    .where('sessions.expires', '>', now)
    .where('members.suspended', '=', 0)
    .executeTakeFirst();
  return row ? { ...row, expires: Number(row.expires) } : undefined;
}

/** Of the sessions given, those still live. */
export async function liveSessionIds(db: Kysely<Database>, sessionIds: number[], now: number): Promise<Set<number>> {
  if (sessionIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select('sessions.id')
    .where('sessions.id', 'in', sessionIds)
    .where('sessions.status', '=', SESSION_CONFIRMED)
    .where('sessions.expires', '>', now)
    .where('members.suspended', '=', 0)
    .execute();
  return new Set(rows.map((r) => Number(r.id)));
}
