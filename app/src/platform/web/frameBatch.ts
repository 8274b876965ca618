/** Calls `flush` once: in the next animation frame, or after `fallbackMs` where no frame comes (a hidden page). */
export function nextFrame(flush: () => void, fallbackMs = 100): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    flush();
  };
  const timer = setTimeout(once, fallbackMs);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(once);
}

/**
 * Runs what arrives during one frame together, before that frame is drawn. Each message from a
 * worker is a task of its own, and each made the app render again; run in one go they share one.
 */
export class FrameBatch {
  queued: Array<() => void> = [];

  constructor(public schedule: (flush: () => void) => void = nextFrame) {}

  add(run: () => void): void {
    this.queued.push(run);
    if (this.queued.length === 1) this.schedule(() => this.flush());
  }

  flush(): void {
    const runs = this.queued;
    this.queued = [];
    for (const run of runs) {
      try {
        run();
      } catch {
        // One failed reaction must not keep the others from running.
      }
    }
  }
}
