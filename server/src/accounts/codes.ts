import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

// E-mailed confirmation codes: six characters from an alphabet without look-alikes (0/O, 1/I),
// typed on a phone, compared without regard to case.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;
export const CODE_SECONDS = 30 * 60;
export const CODE_ATTEMPTS = 5;

export function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

export function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(salt + ':' + code.trim().toUpperCase(), 'utf8').digest('hex');
}

/** Compares digests of equal length, so the time taken says nothing about the code. */
export function codeMatches(typed: string, salt: string, storedHash: string): boolean {
  const typedHash = Buffer.from(hashCode(typed, salt), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  return typedHash.length === stored.length && timingSafeEqual(typedHash, stored);
}

/** A sign-in code of "sign in a new phone" is good once, for this long after it was made. */
export const SIGNIN_CODE_SECONDS = 5 * 60;
