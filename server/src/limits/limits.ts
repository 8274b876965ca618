import type { ServiceConfig } from '../config';
import { mailboxOf } from './mailboxes';
import { networkOf } from './networks';
import {
  attemptRule,
  EMAIL_LOOKUPS_PER_ADDRESS,
  EMAIL_LOOKUPS_PER_NETWORK,
  MAILS_PER_DAY,
  MAILS_PER_HOUR,
  REPORTS_PER_DAY,
  sendRule,
  SIGNIN_ACCOUNT,
  SIGNIN_KNOWN_DEVICE,
  SIGNIN_NETWORK,
  type CounterRule,
  type WindowRule,
} from './rules';
import { keyOf, type LimitKey, type LimitStore, type LimitTicket } from './store';
import { refuse, type Refusal } from '../errors';
import { Wait, type TextKey } from '../texts';

/** Allowed (with what was counted, to give back if it should not count), or refused in words. */
export type Verdict = { allowed: true; ticket: LimitTicket } | { allowed: false; rule: WindowRule; refusal: Refusal };

/** A password sign-in: the request's network, the account it names, and the device it comes from. */
export interface SigninTry {
  ip: string;
  memberId?: number;
  /** `known` tells whether the account has signed in on it before; asked only once strangers have to wait. */
  device?: { hwid: string; known: () => Promise<boolean> };
}

/** Every bound on members and networks, by what is bounded; the counts live in the store. */
export class Limits {
  store: LimitStore;
  attempts: CounterRule;
  sends: CounterRule;

  constructor(store: LimitStore, config: Pick<ServiceConfig, 'rateLimitMax' | 'rateLimitWindowMs' | 'messagesPerMinute'>) {
    this.store = store;
    this.attempts = attemptRule(config);
    this.sends = sendRule(config);
  }

  async verdict(keys: LimitKey[], now: number, words: (rule: WindowRule) => TextKey): Promise<Verdict> {
    const taken = await this.store.take(keys, now);
    if (taken.kind === 'taken') return { allowed: true, ticket: taken.ticket };
    const refusal = refuse('too_many', words(taken.rule), { wait: new Wait(taken.waitMs), cap: taken.rule.cap });
    return { allowed: false, rule: taken.rule, refusal };
  }

  /** A try of a sign-in, registration or code command (`what`) from a request's network: the refusal, when one too many. */
  async attempt(what: string, ip: string, now = Date.now()): Promise<Refusal | undefined> {
    const { count, leftMs } = await this.store.count(this.attempts, `${what}|${networkOf(ip)}`, now);
    return count > this.attempts.max ? refuse('too_many', 'too_many_attempts', { wait: new Wait(leftMs) }) : undefined;
  }

  async send(memberId: number, now = Date.now()): Promise<Refusal | undefined> {
    const { count, leftMs } = await this.store.count(this.sends, String(memberId), now);
    return count <= this.sends.max ? undefined : this.sendRefusal(leftMs);
  }

  get countsInDatabase(): boolean {
    return this.store.inDatabase;
  }

  /**
   * The count of a member's sends as the store keeps it, for a statement that counts a send and
   * writes it at once (on PostgreSQL); it counts exactly as `send` does.
   */
  sendCounter(memberId: number): { key: string; windowMs: number; max: number } {
    return { key: keyOf(this.sends, String(memberId)), windowMs: this.sends.windowMs, max: this.sends.max };
  }

  sendRefusal(leftMs: number): Refusal {
    return refuse('too_many', 'too_many_sends', { max: this.sends.max, wait: new Wait(leftMs) });
  }

  /**
   * Counts a password sign-in as failed before the password is checked, so that guesses arriving at
   * once wait their turns; `giveBack` the ticket when the password was right. Strangers' devices
   * count together per account; a device the account knows counts on its own, so that their
   * guesses never lock the owner's phone out.
   */
  async signin(attempt: SigninTry, now = Date.now()): Promise<Verdict> {
    const network: LimitKey = { rule: SIGNIN_NETWORK, subject: networkOf(attempt.ip) };
    const { memberId, device } = attempt;
    const words = (rule: WindowRule): TextKey => (rule === SIGNIN_NETWORK ? 'signins_from_network' : 'signins_for_account');
    if (memberId === undefined) return this.verdict([network], now, words);
    const verdict = await this.verdict([network, { rule: SIGNIN_ACCOUNT, subject: String(memberId) }], now, words);
    if (verdict.allowed || verdict.rule === SIGNIN_NETWORK || !device || !(await device.known())) return verdict;
    return this.verdict([network, { rule: SIGNIN_KNOWN_DEVICE, subject: `${memberId}|${device.hwid}` }], now, words);
  }

  /** A look-up of whether an e-mail address has an account. */
  async emailLookup(ip: string, email: string, now = Date.now()): Promise<Refusal | undefined> {
    const keys = [
      { rule: EMAIL_LOOKUPS_PER_NETWORK, subject: networkOf(ip) },
      { rule: EMAIL_LOOKUPS_PER_ADDRESS, subject: email.trim().toLowerCase() },
    ];
    const verdict = await this.verdict(keys, now, (rule) => (rule === EMAIL_LOOKUPS_PER_NETWORK ? 'lookups_from_network' : 'lookups_of_address'));
    return verdict.allowed ? undefined : verdict.refusal;
  }

  /** A mail to `address`; give the ticket back when the mail could not be sent. */
  mail(address: string, now = Date.now()): Promise<Verdict> {
    const mailbox = mailboxOf(address);
    return this.verdict(
      [
        { rule: MAILS_PER_HOUR, subject: mailbox },
        { rule: MAILS_PER_DAY, subject: mailbox },
      ],
      now,
      () => 'mails_to_address',
    );
  }

  report(memberId: number, now = Date.now()): Promise<Verdict> {
    return this.verdict(
      [{ rule: REPORTS_PER_DAY, subject: String(memberId) }],
      now,
      () => 'reports_a_day',
    );
  }

  giveBack(ticket: LimitTicket): Promise<void> {
    return this.store.giveBack(ticket);
  }

  sweep(now = Date.now()): Promise<void> {
    return this.store.sweep(now);
  }
}
