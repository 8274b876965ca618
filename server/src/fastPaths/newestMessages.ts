import type { MessagePair as Pair } from '../db/tables/messages';

/**
 * For each conversation lately polled, an id that no message of it is past, kept in memory: most
 * polls ask for what came after the newest message the app holds, and "nothing new" then needs
 * no read. Only for an SQLite file, where this process owns the file and every message is written
 * through `insertMessage`, which raises the bound; deleting messages only lowers the newest id, so
 * a bound stays true. The time limit only bounds how long a message added by hand goes unnoticed.
 */
export class NewestMessages {
  bounds = new Map<string, { newestAtMost: number; until: number }>();
  /** Counts messages written: a bound read before one of them is not kept, it may be too low. */
  writes = 0;

  constructor(
    public keepMs: number,
    public maxEntries: number,
  ) {}

  static keyOf(pair: Pair): string {
    return `${pair.member_a}:${pair.member_b}`;
  }

  /** True when the pair certainly has no message past `afterId`. */
  nothingAfter(pair: Pair, afterId: number, nowMs: number): boolean {
    const key = NewestMessages.keyOf(pair);
    const bound = this.bounds.get(key);
    if (!bound) return false;
    if (bound.until <= nowMs) {
      this.bounds.delete(key);
      return false;
    }
    return bound.newestAtMost <= afterId;
  }

  /** A read started when `writesBeforeRead` messages were written showed the newest id at most `newestAtMost`. */
  put(pair: Pair, newestAtMost: number, nowMs: number, writesBeforeRead: number): void {
    if (writesBeforeRead !== this.writes) return;
    const key = NewestMessages.keyOf(pair);
    if (!this.bounds.has(key) && this.bounds.size >= this.maxEntries) this.bounds.delete(this.bounds.keys().next().value!);
    this.bounds.set(key, { newestAtMost, until: nowMs + this.keepMs });
  }

  /** Message `id` of the pair was committed. */
  written(pair: Pair, id: number): void {
    this.writes++;
    const bound = this.bounds.get(NewestMessages.keyOf(pair));
    if (bound && bound.newestAtMost < id) bound.newestAtMost = id;
  }
}
