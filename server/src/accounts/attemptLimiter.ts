// Counts sign-in, registration and code attempts per address in fixed windows. Counts live in
// this process: behind several instances each one limits on its own, which still bounds guessing.
export class AttemptLimiter {
  max: number;
  windowMs: number;
  windows = new Map<string, { start: number; count: number }>();

  constructor(max: number, windowMs: number) {
    this.max = max;
    this.windowMs = windowMs;
  }

  /** Records an attempt; false when the key has used up its window. */
  hit(key: string, now = Date.now()): boolean {
    const current = this.windows.get(key);
    if (!current || now - current.start >= this.windowMs) {
      if (this.windows.size > 100_000) this.sweep(now);
      this.windows.set(key, { start: now, count: 1 });
      return true;
    }
    current.count += 1;
    return current.count <= this.max;
  }

  sweep(now: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(key);
  }
}
