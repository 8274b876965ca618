import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Browser sign-ins of the account page (apart from the app's device sessions). */
export interface WebSessionTable {
  id: Generated<number>;
  member_id: number;
  token_hash: string;
  created: number;
  expires: number;
}

export type WebSessionRow = Selectable<WebSessionTable>;
export type InsertableWebSessionRow = Insertable<WebSessionTable>;
export type UpdateableWebSessionRow = Updateable<WebSessionTable>;
