import { waitAmount } from '../texts';
import type { WindowRule } from './rules';

/**
 * Milliseconds a key must wait before its next event under `rule`, given the times of its events
 * still in the window, oldest first; 0 when it may go now.
 */
export function waitMs(times: readonly number[], rule: WindowRule, now: number): number {
  const { free, firstDelayMs, maxDelayMs, cap, windowMs } = rule;
  if (times.length >= cap) return Math.max(1, times[times.length - cap] + windowMs - now);
  if (times.length < free) return 0;
  const delay = Math.min(maxDelayMs, firstDelayMs * 2 ** (times.length - free));
  return Math.max(0, times[times.length - 1] + delay - now);
}

/** "30 seconds", "2 minutes", "19 hours": how long to wait, in English words. */
export function waitInWords(ms: number): string {
  const { amount, unit } = waitAmount(ms);
  return new Intl.NumberFormat('en-US', { style: 'unit', unit, unitDisplay: 'long', useGrouping: false }).format(amount);
}
