import { vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

/** Under fake timers: lets pending answers be handled without moving the clock. */
export async function settleOnFakeClock(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Under the real clock: lets a chain of answers and redraws run out, each step waiting for the
 * next turn of the event loop (an answer, then the operation it ends, then the screen's update).
 */
export async function settleOnRealClock(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}
