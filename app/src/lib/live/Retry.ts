import { platform, type TimerHandle } from '../../platform/index';
import { backoffDelay } from './backoff';

/** Runs a try again and again after failures, each wait longer than the last (see `backoffDelay`). */
export class Retry {
  /** Failures since the last success. */
  attempt = 0;
  /** When the waiting try runs, in ms since the epoch; 0 while none waits. */
  due = 0;
  timer: TimerHandle | null = null;
  run: () => void;
  random: () => number;

  constructor(run: () => void, random: () => number = Math.random) {
    this.run = run;
    this.random = random;
  }

  get waiting(): boolean {
    return this.timer !== null;
  }

  /** After a failure: the next try, once its wait is over. A try already waiting keeps its time. */
  later(): void {
    if (this.timer !== null) return;
    const wait = backoffDelay(this.attempt, this.random);
    this.attempt += 1;
    this.due = platform.timers.now() + wait;
    this.timer = platform.timers.setTimeout(() => {
      this.timer = null;
      this.due = 0;
      this.run();
    }, wait);
  }

  /** The waiting try, at once (the network is back, the page is shown again). */
  now(): void {
    if (this.timer === null) return;
    this.cancel();
    this.run();
  }

  /** A success: the next failure waits the shortest time again. */
  succeeded(): void {
    this.cancel();
    this.attempt = 0;
  }

  cancel(): void {
    if (this.timer !== null) platform.timers.clearTimeout(this.timer);
    this.timer = null;
    this.due = 0;
  }
}
