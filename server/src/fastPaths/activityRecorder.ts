import type { ServiceDatabase } from '../db/serviceDatabase';
import { setLastSeen } from './activityWrites';

/**
 * When members were last seen and how far their sessions slide, written in a few commits every
 * few seconds instead of one per request: with SQLite's FULL sync each commit waits for the disk,
 * and the polls of many members would otherwise queue behind those waits. Losing the last few
 * seconds of it in a crash only makes a member look seen a little earlier.
 */
export class ActivityRecorder {
  seen = new Map<number, number>();
  expiries = new Map<number, number>();
  timer: NodeJS.Timeout | undefined = undefined;
  flushing: Promise<void> = Promise.resolve();

  constructor(
    public db: ServiceDatabase,
    public flushEveryMs: number,
    public onError: (error: unknown) => void,
  ) {}

  memberSeen(memberId: number, time: number): void {
    this.seen.set(memberId, time);
    this.schedule();
  }

  sessionSlides(sessionId: number, expires: number): void {
    this.expiries.set(sessionId, expires);
    this.schedule();
  }

  schedule(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => void this.flush(), this.flushEveryMs);
    this.timer.unref();
  }

  /** Writes what is pending; resolves once it is on disk or its failure was reported. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const seen = this.seen;
    const expiries = this.expiries;
    this.seen = new Map();
    this.expiries = new Map();
    this.flushing = this.flushing
      .then(async () => {
        if (seen.size === 0 && expiries.size === 0) return;
        await setLastSeen(this.db, [...seen]);
        await this.db.fastPaths.sessions.slideExpiries([...expiries]);
      })
      .catch(this.onError);
    return this.flushing;
  }
}
