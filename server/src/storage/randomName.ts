import { randomBytes } from 'node:crypto';

/** Names of stored files: random, so that knowing one address tells nothing of another. */
export function randomName(extension = ''): string {
  return randomBytes(24).toString('base64url') + extension;
}
