import { FailureBackoff, type BackoffRule } from './failureBackoff';

// Guessing passwords, bounded as OWASP advises: failures count per account and per address
// together, each backing off step by step; at most 100 wrong passwords an hour reach an account
// from devices it does not know. A device that signed in to the account before counts on its own,
// so a stranger's guesses never lock the owner's phone out.

const HOUR_MS = 60 * 60 * 1000;

/** Per account (strangers' devices together) and per known device of an account. */
export const ACCOUNT_RULE: BackoffRule = { windowMs: HOUR_MS, free: 10, firstDelayMs: 1000, maxDelayMs: 30_000, cap: 100 };
/** Per address, over every account it tries. */
export const ADDRESS_RULE: BackoffRule = { windowMs: HOUR_MS, free: 10, firstDelayMs: 1000, maxDelayMs: 30_000, cap: 100 };

export class SigninGuard {
  accounts = new FailureBackoff(ACCOUNT_RULE);
  addresses = new FailureBackoff(ADDRESS_RULE);

  static accountKey(memberId: number, knownDevice: string | undefined): string {
    return knownDevice === undefined ? `account|${memberId}` : `device|${memberId}|${knownDevice}`;
  }

  /** Whether the address may try now (an account is checked with `accountWait`). */
  addressWait(address: string, now = Date.now()): number {
    return this.addresses.waitMs(address, now);
  }

  accountWait(memberId: number, knownDevice: string | undefined, now = Date.now()): number {
    return this.accounts.waitMs(SigninGuard.accountKey(memberId, knownDevice), now);
  }

  /** A wrong password (or an account that does not exist: memberId undefined). */
  failed(address: string, memberId: number | undefined, knownDevice: string | undefined, now = Date.now()): void {
    this.addresses.fail(address, now);
    if (memberId !== undefined) this.accounts.fail(SigninGuard.accountKey(memberId, knownDevice), now);
  }
}

/** "30 seconds", "2 minutes": how long to wait, in words. */
export function waitInWords(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  if (seconds < 120) return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}
