import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// Every secret of the account tables (codes, tokens) is kept only as a hash, so a copy of the
// database signs no one in.

/** A registration waiting for its e-mailed code. */
export interface ApplicationTable {
  id: Generated<number>;
  name: string;
  name_lower: string;
  email: string;
  email_lower: string;
  password_hash: string;
  /** The device that applied: only it may ask for a new code for this application. */
  hwid: string;
  /** SHA-256 of salt and code, hex. */
  code_hash: string;
  code_salt: string;
  /** When the current code was sent; it lives 30 minutes. */
  code_created: number;
  /** Codes tried so far (a right one ends the application); five wrong ones lock it. */
  failures: number;
  created: number;
}

export type ApplicationRow = Selectable<ApplicationTable>;
export type InsertableApplicationRow = Insertable<ApplicationTable>;
export type UpdateableApplicationRow = Updateable<ApplicationTable>;
