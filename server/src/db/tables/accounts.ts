import type { Generated } from 'kysely';

// Tables of the account commands and pages. Every secret here (codes, tokens) is kept only as a
// hash, so a copy of the database signs no one in.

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
  /** Wrong codes typed so far; five lock the application. */
  failures: number;
  created: number;
}

/** One-time code of "sign in a new phone", made on the account page. */
export interface SigninTokenTable {
  id: Generated<number>;
  member_id: number;
  token_hash: string;
  created: number;
  /** 0 until a phone traded it for a session. */
  used: number;
}

/** Browser sign-ins of the account page (apart from the app's device sessions). */
export interface WebSessionTable {
  id: Generated<number>;
  member_id: number;
  token_hash: string;
  created: number;
  expires: number;
}

/** Signatures of solved captcha challenges, kept until the challenge expires so each counts once. */
export interface CaptchaUseTable {
  signature: string;
  expires: number;
}

declare module '../types' {
  interface Database {
    applications: ApplicationTable;
    signin_tokens: SigninTokenTable;
    web_sessions: WebSessionTable;
    captcha_uses: CaptchaUseTable;
  }
}
