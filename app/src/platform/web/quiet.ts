// A browser gives a page with nothing to draw and nothing due idle periods of up to 50 ms; between
// two frames it gives what is left of a frame. One of at least this long is a quiet page.
const QUIET_IDLE_MS = 40;

export type IdleRequest = (run: (deadline: IdleDeadline) => void, options: { timeout: number }) => unknown;

/** `whenQuiet` on the given idle callbacks and clock (milliseconds); without idle callbacks, the next turn. */
export function whenQuietOn(idle: IdleRequest | undefined, clock: () => number, fn: () => void, longestMs: number): void {
  if (!idle) {
    setTimeout(fn, 0);
    return;
  }
  const until = clock() + longestMs;
  const ask = () =>
    idle(
      (deadline) => {
        if (deadline.didTimeout || deadline.timeRemaining() >= QUIET_IDLE_MS || clock() >= until) fn();
        else ask();
      },
      { timeout: Math.max(1, until - clock()) },
    );
  ask();
}

/** Runs `fn` once the page has a long idle moment, at the latest after `longestMs`. */
export function whenQuiet(fn: () => void, longestMs: number): void {
  const idle = typeof requestIdleCallback === 'function' ? (run: IdleRequestCallback, options: IdleRequestOptions) => requestIdleCallback(run, options) : undefined;
  whenQuietOn(idle, () => performance.now(), fn, longestMs);
}
