import type { MessagePair, MessageRecord } from '../db/tables/messages';
import type { SessionCheck } from '../db/tables/sessions';
import type { SessionWrites } from './sessionWrites';
import type { SendChecks, SendRequest } from '../db/sendFacts';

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
   * an implementation may read in the same statement and hand to `messagesAfter`; `send` likewise
   * names the send it makes, whose checks it may read along and hand to `checksCarried`.
   */
  findSession(tokenHash: string, poll?: PollRequest, send?: SendRequest): Promise<SessionCheck | undefined>;
  /**
   * The checks of `send` that `findSession` read along for the request of `reader`, once; none
   * when it read none for that send (the caller then reads them itself).
   */
  checksCarried(reader: SessionCheck, send: SendRequest): SendChecks | undefined;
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
