import type { ServiceConfig } from '../config';

// Every bound the service puts on members and addresses: the numbers and their windows, with no
// I/O. Each rule's name is part of the keys counted under it, so that two rules never share a count.

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/**
 * Events of a key over a sliding window (each event's time is kept): the first `free` cost
 * nothing, each further one waits twice as long after the last as the one before (from
 * `firstDelayMs` up to `maxDelayMs`), and at most `cap` fit in the window.
 */
export interface WindowRule {
  name: string;
  windowMs: number;
  free: number;
  firstDelayMs: number;
  maxDelayMs: number;
  cap: number;
}

/** At most `cap` events in any window of `windowMs`, with no waits between them. */
function plainRule(name: string, cap: number, windowMs: number): WindowRule {
  return { name, windowMs, free: cap, firstDelayMs: 0, maxDelayMs: 0, cap };
}

/** A count of a key per fixed window, for bounds that many requests meet (one row a key). */
export interface CounterRule {
  name: string;
  max: number;
  windowMs: number;
}

// Guessing passwords, bounded as OWASP advises: wrong passwords count per account (strangers'
// devices together) and per network, ten cost nothing, then the waits grow from 1 s to 30 s, and
// at most 100 an hour reach an account from devices it does not know. A device that signed in to
// the account before counts on its own, so a stranger's guesses never lock the owner's phone out.
const backoff = (name: string): WindowRule => ({ name, windowMs: HOUR_MS, free: 10, firstDelayMs: 1000, maxDelayMs: 30_000, cap: 100 });
export const SIGNIN_ACCOUNT = backoff('signin-account');
export const SIGNIN_KNOWN_DEVICE = backoff('signin-device');
export const SIGNIN_NETWORK = backoff('signin-network');

// Whether an e-mail address has an account is answered without a session or a captcha, for the
// registration wizard and the sign-in by e-mail; the bounds keep an address book from becoming a
// list of members. Per address looked up, 5 an hour leaves a member room to retype and step back
// through the wizard, while a watcher of one person's address from many networks gets no more.
export const EMAIL_LOOKUPS_PER_NETWORK = plainRule('lookup-network', 10, HOUR_MS);
export const EMAIL_LOOKUPS_PER_ADDRESS = plainRule('lookup-address', 5, HOUR_MS);

// Mails to one mailbox, whatever network or nickname asks for them: enough for a member who asks
// for a new code a few times, too few to flood anyone.
export const MAILS_PER_HOUR = plainRule('mail-hour', 3, HOUR_MS);
export const MAILS_PER_DAY = plainRule('mail-day', 10, DAY_MS);

export const REPORTS_PER_DAY = plainRule('report-day', 10, DAY_MS);

/** Tries of the sign-in, registration and code commands per command and network. */
export function attemptRule(config: Pick<ServiceConfig, 'rateLimitMax' | 'rateLimitWindowMs'>): CounterRule {
  return { name: 'attempt', max: config.rateLimitMax, windowMs: config.rateLimitWindowMs };
}

/** Messages one member may send per minute. */
export function sendRule(config: Pick<ServiceConfig, 'messagesPerMinute'>): CounterRule {
  return { name: 'send', max: config.messagesPerMinute, windowMs: MINUTE_MS };
}
