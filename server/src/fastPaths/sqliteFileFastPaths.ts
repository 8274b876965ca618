import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { MessagePair, MessageRecord } from '../db/tables/messages';
import type { SessionCheck } from '../db/tables/sessions';
import type { FastPaths } from './fastPaths';
import { messagesAfterQuery, SESSION_CHECK } from './hotReads';
import { QueryTexts } from './reusableQuery';
import type { DirectReads } from './directReads';
import { SessionChecks } from './sessionChecks';
import { NewestMessages } from './newestMessages';
import { SessionWrites } from './sessionWrites';

/** How long a session check or a conversation's reach stays in memory, and how many are kept. */
const KEEP_MS = 60_000;
const SESSION_CHECKS_KEPT = 100_000;
const CONVERSATIONS_KEPT = 100_000;

/**
 * The hot path on the SQLite file that this process owns: session checks and the reach of
 * conversations kept in memory (every write to either passes through this process), and the reads
 * straight on a read-only connection of their own.
 */
export class SqliteFileFastPaths implements FastPaths {
  texts: QueryTexts;
  reads: DirectReads;
  checks = new SessionChecks(KEEP_MS, SESSION_CHECKS_KEPT);
  newest = new NewestMessages(KEEP_MS, CONVERSATIONS_KEPT);
  sessions: SessionWrites;

  constructor(
    db: Kysely<Database>,
    /** Shared with the driver, whose reads outside transactions take it too. */
    reads: DirectReads,
  ) {
    this.texts = new QueryTexts(db);
    this.reads = reads;
    this.sessions = new SessionWrites(db, this.checks);
  }

  async findSession(tokenHash: string): Promise<SessionCheck | undefined> {
    const nowMs = Date.now();
    const kept = this.checks.get(tokenHash, nowMs);
    if (kept) return kept;
    const writes = this.checks.writes;
    const values = [tokenHash];
    const [row] = this.reads.all<SessionCheck>(this.texts.of(SESSION_CHECK, values), values);
    if (row) this.checks.put(tokenHash, row, nowMs, writes);
    return row;
  }

  async messagesAfter(pair: MessagePair, afterId: number, limit: number): Promise<MessageRecord[]> {
    if (this.newest.nothingAfter(pair, afterId, Date.now())) return [];
    const writes = this.newest.writes;
    const query = messagesAfterQuery(limit);
    const values = [pair.member_a, pair.member_b, afterId];
    const rows = this.reads.all<MessageRecord>(this.texts.of(query, values), values);
    if (rows.length < limit) this.newest.put(pair, rows.length > 0 ? rows[rows.length - 1].id : afterId, Date.now(), writes);
    return rows;
  }

  messageWritten(pair: MessagePair, id: number): void {
    this.newest.written(pair, id);
  }

  checksCarried(): undefined {
    return undefined;
  }

  close(): void {
    this.reads.close();
  }
}
