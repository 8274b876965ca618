import { keyOf, type LimitKey, type LimitStore, type LimitTicket, type Taken } from './store';
import type { CounterRule } from './rules';
import { waitMs } from './waits';

interface Event {
  id: number;
  at: number;
  expires: number;
}

/** Keys held before a sweep runs on its own, so that a flood of new keys cannot fill the memory. */
const SWEEP_AT = 100_000;

/**
 * The counts of one process, for SQLite, where one process owns the database file: each
 * operation runs to its end before another starts, so it is exact without a lock.
 */
export class MemoryLimitStore implements LimitStore {
  readonly inDatabase = false;
  counters = new Map<string, { ends: number; count: number }>();
  events = new Map<string, Event[]>();
  nextId = 1;

  async count(rule: CounterRule, subject: string, now: number) {
    const key = keyOf(rule, subject);
    let window = this.counters.get(key);
    if (!window || window.ends <= now) {
      if (this.counters.size >= SWEEP_AT) this.sweepNow(now);
      window = { ends: now + rule.windowMs, count: 0 };
      this.counters.set(key, window);
    }
    window.count += 1;
    return { count: window.count, leftMs: window.ends - now };
  }

  /** The key's events still in their window, oldest first. */
  recent(key: string, now: number): Event[] {
    const list = this.events.get(key);
    if (!list) return [];
    while (list.length > 0 && list[0].expires <= now) list.shift();
    if (list.length === 0) this.events.delete(key);
    return list;
  }

  async take(keys: LimitKey[], now: number): Promise<Taken> {
    for (const { rule, subject } of keys) {
      const wait = waitMs(
        this.recent(keyOf(rule, subject), now).map((e) => e.at),
        rule,
        now,
      );
      if (wait > 0) return { kind: 'refused', rule, waitMs: wait };
    }
    if (this.events.size >= SWEEP_AT) this.sweepNow(now);
    const ticket: LimitTicket = { events: [] };
    for (const { rule, subject } of keys) {
      const key = keyOf(rule, subject);
      const event = { id: this.nextId++, at: now, expires: now + rule.windowMs };
      const list = this.events.get(key);
      if (list) list.push(event);
      else this.events.set(key, [event]);
      ticket.events.push({ key, id: event.id });
    }
    return { kind: 'taken', ticket };
  }

  async giveBack(ticket: LimitTicket) {
    for (const { key, id } of ticket.events) {
      const list = this.events.get(key);
      const at = list?.findIndex((e) => e.id === id) ?? -1;
      if (at >= 0) list!.splice(at, 1);
      if (list?.length === 0) this.events.delete(key);
    }
  }

  sweepNow(now: number): void {
    for (const [key, window] of this.counters) if (window.ends <= now) this.counters.delete(key);
    for (const key of [...this.events.keys()]) this.recent(key, now);
  }

  async sweep(now: number) {
    this.sweepNow(now);
  }

  async held() {
    let events = 0;
    for (const list of this.events.values()) events += list.length;
    return this.counters.size + events;
  }
}
