/*
 * Runs the session check and the message poll as two separate statements through Kysely, each time
 * they are asked for. `run` joins the SQL text from `texts` with the values of the call, and the
 * methods that would carry or track results do nothing.
 */
import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { MessagePair, MessageRecord } from '../db/tables/messages';
import type { SessionCheck } from '../db/tables/sessions';
import type { FastPaths } from './fastPaths';
import { messagesAfterQuery, SESSION_CHECK } from './hotReads';
import { QueryTexts, type ReusableQuery } from './reusableQuery';
import { SessionWrites } from './sessionWrites';

/** The hot path through Kysely alone, keeping nothing: for a database in memory. */
export class PlainFastPaths implements FastPaths {
  texts: QueryTexts;
  sessions: SessionWrites;

  constructor(public db: Kysely<Database>) {
    this.texts = new QueryTexts(db);
    this.sessions = new SessionWrites(db, undefined);
  }

  async run<Row>(query: ReusableQuery<Row>, values: readonly unknown[]): Promise<Row[]> {
    return (await this.db.executeQuery<Row>(CompiledQuery.raw(this.texts.of(query, values), [...values]))).rows;
  }

  async findSession(tokenHash: string): Promise<SessionCheck | undefined> {
    const [row] = await this.run(SESSION_CHECK, [tokenHash]);
    return row;
  }

  messagesAfter(pair: MessagePair, afterId: number, limit: number): Promise<MessageRecord[]> {
    // The values follow the order of the query's conditions: `member_a`, `member_b`, then the id.
    return this.run(messagesAfterQuery(limit), [pair.member_a, pair.member_b, afterId]);
  }

  messageWritten(): void {}

  /**
   * `findSession` ignores the poll and the send it may be given, so the caller reads the checks
   * itself.
   */
  checksCarried(): undefined {
    return undefined;
  }

  close(): void {}
}
