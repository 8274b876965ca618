import type { OpenResult } from './privateCipher';

// Records open private bodies through the device of the member signed in, which the app sets
// after sign-in and clears at sign-out: a record knows no keys of its own. Between the sign-in
// and the service's answer about what it offers, bodies wait instead of failing.

export type PrivateOpener = (body: string, source: number, target: number, type: string) => Promise<OpenResult>;

let current: Promise<PrivateOpener | undefined> = Promise.resolve(undefined);
let settle: ((opener: PrivateOpener | undefined) => void) | undefined;
let wanted: (() => void) | undefined;

/**
 * From sign-in until `setPrivateOpener`: bodies that arrive meanwhile wait for the device, and the
 * first of them calls `needed`, so that the device is opened now if its opening was left for later.
 */
export function awaitPrivateOpener(needed?: () => void): void {
  settle?.(undefined);
  current = new Promise((resolve) => (settle = resolve));
  wanted = needed;
}

export function setPrivateOpener(next: PrivateOpener | undefined): void {
  settle?.(next);
  settle = undefined;
  wanted = undefined;
  current = Promise.resolve(next);
}

/** Without a device (signed out, or a service without the scheme) nothing opens. */
export async function openPrivateBody(body: string, source: number, target: number, type: string): Promise<OpenResult> {
  const needed = wanted;
  wanted = undefined;
  needed?.();
  const opener = await current;
  if (!opener) return { kind: 'unreadable', reason: 'not_for_this_device' };
  return opener(body, source, target, type).catch(() => ({ kind: 'unreadable', reason: 'tampered' }) as const);
}
