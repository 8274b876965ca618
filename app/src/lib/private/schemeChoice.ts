import type { SendScheme } from '../messageKeys';
import { PRIVATE_SCHEME } from './schemeName';

/** What this app knows of a member's device keys. */
export type KeyListStatus = 'unknown' | 'ready' | 'none' | 'refused';

/**
 * The scheme a message goes under, and why:
 * - `picker`: the picker's scheme, private not asked for;
 * - `private`: the other member's devices can read it;
 * - `no_keys`: private asked for, but the other member's devices have no keys (an older app), or
 *   this service or device cannot: "aes-v2" in place of the private entry, else the picker's;
 * - `unverified`: their key list did not verify; nothing goes until it does or the member
 *   chooses another scheme.
 */
export type SchemeChoice =
  | { reason: 'picker' | 'private' | 'no_keys'; algo: SendScheme }
  | { reason: 'unverified'; algo: '' };

export const FALLBACK_SCHEME: SendScheme = 'aes-v2';

export function chooseScheme(picker: SendScheme, always: boolean, usable: boolean, partner: KeyListStatus): SchemeChoice {
  const asked = picker === PRIVATE_SCHEME || always;
  if (!asked) return { reason: 'picker', algo: picker };
  const fallback = picker === PRIVATE_SCHEME ? FALLBACK_SCHEME : picker;
  if (!usable) return { reason: 'no_keys', algo: fallback };
  if (partner === 'ready') return { reason: 'private', algo: PRIVATE_SCHEME };
  if (partner === 'refused') return { reason: 'unverified', algo: '' };
  return { reason: 'no_keys', algo: fallback };
}
