import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenQuietOn, type IdleRequest } from './quiet';

/** Idle callbacks handed out by the test, one period at a time, on a clock it moves. */
class IdlePeriods {
  now = 0;
  waiting: Array<{ run: (deadline: IdleDeadline) => void; timeout: number }> = [];
  readonly request: IdleRequest = (run, options) => this.waiting.push({ run, timeout: options.timeout });

  /** The next idle period: `remaining` ms long, or the callback's timeout passed. */
  give(remaining: number, didTimeout = false): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('nothing is waiting for an idle period');
    next.run({ didTimeout, timeRemaining: () => remaining });
  }
}

let periods: IdlePeriods;
beforeEach(() => (periods = new IdlePeriods()));
afterEach(() => vi.useRealTimers());

describe('waiting for a quiet page', () => {
  it('lets the gaps between frames pass and runs once in a long idle period', () => {
    const run = vi.fn();
    whenQuietOn(periods.request, () => periods.now, run, 2000);
    for (const gap of [3, 12, 16, 39]) periods.give(gap);
    expect(run).not.toHaveBeenCalled();
    periods.give(49);
    expect(run).toHaveBeenCalledTimes(1);
    expect(periods.waiting).toHaveLength(0);
  });

  it('runs at the latest when the longest wait is over, however busy the page', () => {
    const run = vi.fn();
    whenQuietOn(periods.request, () => periods.now, run, 2000);
    expect(periods.waiting[0].timeout).toBe(2000);
    periods.now = 1500;
    periods.give(5);
    // Each new request is bounded by what is left of the wait, not the whole wait again.
    expect(periods.waiting[0].timeout).toBe(500);
    periods.give(0, true);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs when the clock is past the wait even if the browser does not say it timed out', () => {
    const run = vi.fn();
    whenQuietOn(periods.request, () => periods.now, run, 2000);
    periods.now = 2000;
    periods.give(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('without idle callbacks, runs in the next turn', () => {
    vi.useFakeTimers();
    const run = vi.fn();
    whenQuietOn(undefined, () => 0, run, 2000);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
