import type { Timers } from './types';

/** The runtime's own timers and clock; fake timers of a test runner replace these globals. */
export function globalTimers(): Timers {
  return {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (handle) => clearInterval(handle),
    now: () => Date.now(),
    // A runtime without idle periods: the next turn of the event loop.
    whenQuiet: (fn) => void setTimeout(fn, 0),
  };
}
