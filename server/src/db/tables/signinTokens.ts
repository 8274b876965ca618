import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** One-time code of "sign in a new phone", made on the account page; kept only as a hash. */
export interface SigninTokenTable {
  id: Generated<number>;
  member_id: number;
  token_hash: string;
  created: number;
  /** 0 until a phone traded it for a session. */
  used: number;
}

export type SigninTokenRow = Selectable<SigninTokenTable>;
export type InsertableSigninTokenRow = Insertable<SigninTokenTable>;
export type UpdateableSigninTokenRow = Updateable<SigninTokenTable>;
