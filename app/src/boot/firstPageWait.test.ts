/*
 * Checks that firstPageSettled lets the app's code run at once when there is no ping or it settled
 * without a page, and otherwise no later than the ping's time limit, on a clock the tests move.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { firstPageSettled } from './firstPageWait';
import type { PagePing } from './pagePing';

// The performance clock is faked too, since the time left is worked out from it and from started.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
afterEach(() => vi.useRealTimers());

function ping(settled: Promise<void>): PagePing {
  const answer = new Promise<Response>(() => undefined);
  return { url: 'x', started: performance.now(), statusAt: 0, controller: new AbortController(), answer, text: answer.then(() => ''), settled, taken: false, drawn: null };
}

async function isDone(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

it('lets the app run at once without a page ping, and once the ping settled without a page', async () => {
  expect(await isDone(firstPageSettled(undefined))).toBe(true);
  expect(await isDone(firstPageSettled(ping(Promise.resolve())))).toBe(true);
});

it('lets the app run when the ping runs out, whatever the answer is doing then', async () => {
  // This ping never settles, so only the timer can end the wait, at 2999 + 1 = 3000 ms.
  const waiting = firstPageSettled(ping(new Promise(() => undefined)));
  vi.advanceTimersByTime(2999);
  expect(await isDone(waiting)).toBe(false);
  vi.advanceTimersByTime(1);
  expect(await isDone(waiting)).toBe(true);
});
