import { hash, randomBytes } from 'node:crypto';

/** 32 random bytes as 64 hexadecimal digits. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** SHA-256 in hexadecimal; the one-shot form is three times faster than a Hash object, and every request hashes its token. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
