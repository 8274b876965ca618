import type pg from 'pg';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { MessagePair, MessageRecord } from '../db/tables/messages';
import type { SessionCheck } from '../db/tables/sessions';
import type { FastPaths, PollRequest } from './fastPaths';
import { messagesAfterQuery, SESSION_CHECK } from './hotReads';
import { QueryTexts, type ReusableQuery } from './reusableQuery';
import { PgReads } from './pgReads';
import { SessionPolls } from './sessionPoll';
import { SessionWrites } from './sessionWrites';
import { SessionSends } from './sessionSend';
import type { SendChecks, SendRequest } from '../db/sendFacts';

/** True when `poll`, made by `member`, is the read of the pair's messages above `afterId`. */
function asks(poll: PollRequest, member: number, pair: MessagePair, afterId: number, limit: number): boolean {
  const samePair = Math.min(member, poll.other) === pair.member_a && Math.max(member, poll.other) === pair.member_b;
  return samePair && poll.afterId === afterId && poll.limit === limit;
}

/**
 * The hot path on PostgreSQL, which several processes may share: nothing is kept between
 * requests, since a check kept here would miss a sign-out made through another process. A poll
 * is read in its session check's statement instead, and the polls of one turn of the event loop
 * share that statement; the messages read of the same request then answers from what it carried.
 * A send's checks are read the same way.
 */
export class PostgresFastPaths implements FastPaths {
  texts: QueryTexts;
  reads: PgReads;
  polls: SessionPolls;
  sends: SessionSends;
  sessions: SessionWrites;
  /** The poll each session check read along, by the check it gave: one per request. */
  carried = new WeakMap<SessionCheck, { poll: PollRequest; rows: MessageRecord[] }>();
  /** The send checks each session check read along, likewise. */
  carriedChecks = new WeakMap<SessionCheck, { send: SendRequest; checks: SendChecks }>();

  constructor(db: Kysely<Database>, pool: pg.Pool) {
    this.texts = new QueryTexts(db);
    this.reads = new PgReads(pool);
    this.polls = new SessionPolls(this.reads);
    this.sends = new SessionSends(this.reads);
    this.sessions = new SessionWrites(db, undefined);
  }

  run<Row>(query: ReusableQuery<Row>, values: readonly unknown[]): Promise<Row[]> {
    return this.reads.all<Row>(this.texts.of(query, values), values);
  }

  async findSession(tokenHash: string, poll?: PollRequest, send?: SendRequest): Promise<SessionCheck | undefined> {
    if (send && !poll) {
      const { session, checks } = await this.sends.find(tokenHash, send);
      if (session && checks) this.carriedChecks.set(session, { send, checks });
      return session;
    }
    if (!poll) {
      const [row] = await this.run(SESSION_CHECK, [tokenHash]);
      return row;
    }
    const { session, rows } = await this.polls.find(tokenHash, poll);
    if (session && rows) this.carried.set(session, { poll, rows });
    return session;
  }

  messagesAfter(pair: MessagePair, afterId: number, limit: number, reader?: SessionCheck): Promise<MessageRecord[]> {
    const carried = reader && this.carried.get(reader);
    if (carried) {
      this.carried.delete(reader);
      if (asks(carried.poll, reader.member_id, pair, afterId, limit)) return Promise.resolve(carried.rows);
    }
    return this.run(messagesAfterQuery(limit), [pair.member_a, pair.member_b, afterId]);
  }

  checksCarried(reader: SessionCheck, send: SendRequest): SendChecks | undefined {
    const carried = this.carriedChecks.get(reader);
    if (!carried) return undefined;
    this.carriedChecks.delete(reader);
    const same = carried.send.other === send.other && carried.send.clientId === send.clientId;
    return same ? carried.checks : undefined;
  }

  messageWritten(): void {}

  close(): void {}
}
