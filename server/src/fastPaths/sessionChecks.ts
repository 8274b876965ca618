import type { SessionCheck } from '../db/tables/sessions';

/**
 * Session checks kept in memory for a while, by token hash: every request of a signed-in
 * member starts with one, and most requests are the same members' polls. Only for an SQLite
 * file, where one service process owns the file and every change to a session passes through
 * `SessionWrites`, which forgets what it changed, so the memory never says more than the table.
 * With PostgreSQL several instances may share the database, and each request reads the table.
 * The time limit only bounds how long an edit made by hand in the database goes unnoticed.
 */
export class SessionChecks {
  entries = new Map<string, { check: SessionCheck; until: number }>();
  hashes = new Map<number, string>();
  /** Counts session writes: a row read before one of them is not kept, it may be the old row. */
  writes = 0;

  constructor(
    public keepMs: number,
    public maxEntries: number,
  ) {}

  get(tokenHash: string, nowMs: number): SessionCheck | undefined {
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    if (entry.until > nowMs) return entry.check;
    this.drop(tokenHash, entry.check.id);
    return undefined;
  }

  put(tokenHash: string, check: SessionCheck, nowMs: number, writesBeforeRead: number): void {
    if (writesBeforeRead !== this.writes) return;
    if (this.entries.size >= this.maxEntries) {
      const [oldest, entry] = this.entries.entries().next().value!;
      this.drop(oldest, entry.check.id);
    }
    this.entries.set(tokenHash, { check, until: nowMs + this.keepMs });
    this.hashes.set(check.id, tokenHash);
  }

  forget(sessionId: number): void {
    this.writes++;
    const hash = this.hashes.get(sessionId);
    if (hash !== undefined) this.drop(hash, sessionId);
  }

  drop(tokenHash: string, sessionId: number): void {
    this.entries.delete(tokenHash);
    this.hashes.delete(sessionId);
  }
}
