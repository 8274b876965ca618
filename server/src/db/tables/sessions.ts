import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** The app's device sessions. */
export interface SessionTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  hwid: string;
  address: string;
  user_agent: string;
  created: number;
  expires: number;
  /** SESSION_PENDING, SESSION_CONFIRMED or SESSION_ENDED. */
  status: number;
}

export type SessionRow = Selectable<SessionTable>;
export type InsertableSessionRow = Insertable<SessionTable>;
export type UpdateableSessionRow = Updateable<SessionTable>;

/** Waits for confirmation on the account page. */
export const SESSION_PENDING = 0;
export const SESSION_CONFIRMED = 1;
export const SESSION_ENDED = 2;

/**
 * What every signed-in command checks of its session, and the member's last-seen time. Both the
 * query that reads it and the memory that keeps it read this type.
 */
export type SessionCheck = Pick<SessionRow, 'id' | 'member_id' | 'hwid' | 'address' | 'expires' | 'status'> & {
  lastseen: number;
};

/** The session check of a row that holds more: a batched read's row with what its command reads beside. */
export function sessionCheckOf(row: SessionCheck): SessionCheck {
  return { id: row.id, member_id: row.member_id, hwid: row.hwid, address: row.address, expires: row.expires, status: row.status, lastseen: row.lastseen };
}
