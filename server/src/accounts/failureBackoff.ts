// Failed sign-ins per key (an account, an address, a known device) over a sliding hour, with a
// wait that grows step by step: the first few failures cost nothing, each further one doubles the
// wait after the last up to a ceiling, and at most `cap` failures count within the window. Counts
// live in this process, like the attempt limiter's.

export interface BackoffRule {
  windowMs: number;
  /** Failures that need no wait. */
  free: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures the window holds at most; past them, the key waits for the oldest to leave it. */
  cap: number;
}

export class FailureBackoff {
  rule: BackoffRule;
  failures = new Map<string, number[]>();

  constructor(rule: BackoffRule) {
    this.rule = rule;
  }

  /** The failures of `key` still in the window, oldest first. */
  recent(key: string, now: number): number[] {
    const list = this.failures.get(key);
    if (!list) return [];
    const start = now - this.rule.windowMs;
    while (list.length > 0 && list[0] <= start) list.shift();
    if (list.length === 0) this.failures.delete(key);
    return list;
  }

  /** Milliseconds `key` must wait before its next try; 0 when it may try now. */
  waitMs(key: string, now: number): number {
    const list = this.recent(key, now);
    const { free, firstDelayMs, maxDelayMs, cap, windowMs } = this.rule;
    if (list.length >= cap) return list[list.length - cap] + windowMs - now;
    if (list.length < free) return 0;
    const delay = Math.min(maxDelayMs, firstDelayMs * 2 ** (list.length - free));
    return Math.max(0, list[list.length - 1] + delay - now);
  }

  fail(key: string, now: number): void {
    if (this.failures.size > 100_000) this.sweep(now);
    const list = this.recent(key, now);
    list.push(now);
    if (list.length > this.rule.cap) list.shift();
    this.failures.set(key, list);
  }

  sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}
