import type { MessagePair, MessageRecord } from '../db/tables/messages';
import type { SessionCheck } from '../db/tables/sessions';
import type { SessionWrites } from './sessionWrites';

/** A message poll a request is about to make: the messages with `other` above `afterId`. */
export interface PollRequest {
  other: number;
  afterId: number;
  limit: number;
}

/**
 * The reads every request makes, and the writes that must keep them true, in the fastest form
 * each kind of database allows: one implementation for the SQLite file, one for PostgreSQL and a
 * plain Kysely one, chosen once by `createDatabase`. Nothing outside knows which one runs.
 */
export interface FastPaths {
  /**
   * The session behind a token's hash. `poll` names the poll the same request makes next, which
   * an implementation may read in the same statement and hand to `messagesAfter`.
   */
  findSession(tokenHash: string, poll?: PollRequest): Promise<SessionCheck | undefined>;
  /**
   * The pair's messages above `afterId`, oldest first, at most `limit`. `reader` is the session
   * of the request asking, as `findSession` gave it.
   */
  messagesAfter(pair: MessagePair, afterId: number, limit: number, reader?: SessionCheck): Promise<MessageRecord[]>;
  /** Message `id` of the pair was committed. */
  messageWritten(pair: MessagePair, id: number): void;
  /** Every write to the sessions table. */
  sessions: SessionWrites;
  close(): void;
}
