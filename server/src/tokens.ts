import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes as 64 hexadecimal digits. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
