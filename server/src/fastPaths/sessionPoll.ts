import type { PgReads } from './pgReads';
import type { PollRequest } from './fastPaths';
import type { MessageRecord } from '../db/tables/messages';
import { SESSION_CONFIRMED, sessionCheckOf, type SessionCheck } from '../db/tables/sessions';
import { TurnBatches } from './turnBatches';

export interface SessionWithPoll {
  session: SessionCheck | undefined;
  /** The poll's answer, oldest first; read only for a confirmed session of another member. */
  rows: MessageRecord[] | undefined;
}

interface JoinedRow extends SessionCheck {
  n: number;
  m_id: number | null;
  m_source: number;
  m_target: number;
  m_message: string;
  m_path: string;
  m_algo: string;
  m_type: string;
  m_time: number;
  m_status: number;
}

/** Polls read in one statement at most; more wait for the next. */
const MOST_IN_ONE = 64;

const texts = new Map<number, string>();

// One statement for every poll that arrived in the same turn of the event loop, so one round trip
// for all: each poll's session row, its member's lastseen, and the pair's new messages beside it
// (a row of NULLs when there are none), numbered by the poll's place in the arrays.
export function batchText(limit: number): string {
  let text = texts.get(limit);
  if (text === undefined) {
    if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`Not a row limit: ${limit}`);
    text = `SELECT q.n, s.id, s.member_id, s.hwid, s.address, s.expires, s.status, mb.lastseen,
  m.id AS m_id, m.source AS m_source, m.target AS m_target, m.message AS m_message, m.path AS m_path,
  m.algo AS m_algo, m.type AS m_type, m.time AS m_time, m.status AS m_status
FROM unnest($1::text[], $2::integer[], $3::integer[]) WITH ORDINALITY AS q(token_hash, other, after_id, n)
JOIN sessions s ON s.token_hash = q.token_hash
JOIN members mb ON mb.id = s.member_id
LEFT JOIN LATERAL (
  SELECT id, source, target, message, path, algo, type, time, status FROM messages
  WHERE member_a = LEAST(s.member_id, q.other) AND member_b = GREATEST(s.member_id, q.other)
    AND id > q.after_id AND s.status = ${SESSION_CONFIRMED} AND s.member_id <> q.other
  ORDER BY id LIMIT ${limit}
) m ON true
ORDER BY q.n, m.id`;
    texts.set(limit, text);
  }
  return text;
}

/** The answer of one poll from its rows (all of one `n`, messages in order). */
function answerOf(rows: JoinedRow[], poll: PollRequest): SessionWithPoll {
  const first = rows[0];
  if (!first) return { session: undefined, rows: undefined };
  const session = sessionCheckOf(first);
  if (session.status !== SESSION_CONFIRMED || session.member_id === poll.other) return { session, rows: undefined };
  const messages: MessageRecord[] = [];
  for (const r of rows) {
    if (r.m_id === null) continue;
    messages.push({
      id: r.m_id,
      source: r.m_source,
      target: r.m_target,
      message: r.m_message,
      path: r.m_path,
      algo: r.m_algo,
      type: r.m_type,
      time: r.m_time,
      status: r.m_status,
    });
  }
  return { session, rows: messages };
}

/**
 * The session check with the poll in the same statement, on PostgreSQL. Polls that arrive in the
 * same turn of the event loop share one statement.
 */
export class SessionPolls {
  batches: TurnBatches<{ tokenHash: string; poll: PollRequest }, SessionWithPoll>;

  constructor(public reads: PgReads) {
    this.batches = new TurnBatches(MOST_IN_ONE, (asks, limit) => this.read(limit, asks), (ask) => ask.poll.limit);
  }

  find(tokenHash: string, poll: PollRequest): Promise<SessionWithPoll> {
    return this.batches.find({ tokenHash, poll });
  }

  async read(limit: number, group: { tokenHash: string; poll: PollRequest }[]): Promise<SessionWithPoll[]> {
    const rows = await this.reads.all<JoinedRow>(batchText(limit), [
      group.map((w) => w.tokenHash),
      group.map((w) => w.poll.other),
      group.map((w) => w.poll.afterId),
    ]);
    const byPlace: JoinedRow[][] = group.map(() => []);
    for (const row of rows) byPlace[Number(row.n) - 1]?.push(row);
    return group.map((w, i) => answerOf(byPlace[i], w.poll));
  }
}
