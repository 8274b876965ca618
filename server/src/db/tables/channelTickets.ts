import type { Insertable, Selectable } from 'kysely';

/** A ticket that opens one live channel for a session and device; kept only as a hash. */
export interface ChannelTicketTable {
  token_hash: string;
  session_id: number;
  member_id: number;
  hwid: string;
  expires: number;
}

export type ChannelTicketRow = Selectable<ChannelTicketTable>;
export type InsertableChannelTicketRow = Insertable<ChannelTicketTable>;
