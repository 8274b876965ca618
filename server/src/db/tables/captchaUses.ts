import type { Insertable, Selectable, Updateable } from 'kysely';

/** Signatures of solved captcha challenges, kept until the challenge expires so each counts once. */
export interface CaptchaUseTable {
  signature: string;
  expires: number;
}

export type CaptchaUseRow = Selectable<CaptchaUseTable>;
export type InsertableCaptchaUseRow = Insertable<CaptchaUseTable>;
export type UpdateableCaptchaUseRow = Updateable<CaptchaUseTable>;
