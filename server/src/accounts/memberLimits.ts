import { AttemptLimiter } from './attemptLimiter';

// What one member may send and keep; the numbers are settings, and no ordinary member meets them.

export function storedBytesText(max: number): string {
  const size = max >= 1024 ** 3 ? `${+(max / 1024 ** 3).toFixed(1)} GB` : `${+(max / 1024 ** 2).toFixed(1)} MB`;
  return `You keep ${size} of photos and files, the most one member may keep. Please delete some before adding more.`;
}

export function sendsText(perMinute: number): string {
  return `You have sent ${perMinute} messages within a minute, the most one member may send. Please wait a moment.`;
}

/** Messages sent per member in the current minute. */
export class SendLimiter {
  limiter: AttemptLimiter;

  constructor(perMinute: number) {
    this.limiter = new AttemptLimiter(perMinute, 60_000);
  }

  hit(memberId: number, now = Date.now()): boolean {
    return this.limiter.hit(String(memberId), now);
  }
}
