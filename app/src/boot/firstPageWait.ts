import { PING_TIMEOUT } from '../lib/ping';
import type { PagePing } from './pageStartPing';

/**
 * Resolves once the page's ping has settled (its first page drawn, or the ping failed), or once
 * the ping has run out. The app's code waits for it so that running the bundle does not hold the
 * drawing of the first page back; without a page ping it resolves at once.
 */
export function firstPageSettled(ping: PagePing | undefined = globalThis.pomvalePing): Promise<void> {
  if (!ping) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, Math.max(0, PING_TIMEOUT - (performance.now() - ping.started)));
    void ping.settled.then(() => {
      clearTimeout(timer);
      if (ping.drawn) afterNextPaint(resolve);
      else resolve();
    });
  });
}

/**
 * Lets the drawn page reach the screen before a long task starts. A hidden page draws no frames,
 * so the wait is bounded.
 */
function afterNextPaint(then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    then();
  };
  const bound = setTimeout(once, 100);
  requestAnimationFrame(() => setTimeout(() => {
    clearTimeout(bound);
    once();
  }, 0));
}
