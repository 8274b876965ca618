import type { ServiceDatabase } from './serviceDatabase';
import type { MessageRecord } from './messages';
import { SESSION_CONFIRMED, type SessionCheck } from './tables/sessions';

/** A message poll the session check can carry: the messages of the pair above `afterId`. */
export interface PollRequest {
  other: number;
  afterId: number;
  limit: number;
}

export interface SessionWithPoll {
  session: SessionCheck | undefined;
  /** The poll's answer, oldest first; read only for a confirmed session of another member. */
  rows: MessageRecord[] | undefined;
}

interface JoinedRow extends SessionCheck {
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

const texts = new Map<number, string>();

// One statement, so one round trip: the session row, its member's lastseen, and the pair's new
// messages beside it (a row of NULLs when there are none). The pair is ordered as the table keeps it.
function pollText(limit: number): string {
  let text = texts.get(limit);
  if (text === undefined) {
    if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`Not a row limit: ${limit}`);
    text = `SELECT s.id, s.member_id, s.hwid, s.address, s.expires, s.status, mb.lastseen,
  m.id AS m_id, m.source AS m_source, m.target AS m_target, m.message AS m_message, m.path AS m_path,
  m.algo AS m_algo, m.type AS m_type, m.time AS m_time, m.status AS m_status
FROM sessions s
JOIN members mb ON mb.id = s.member_id
LEFT JOIN LATERAL (
  SELECT id, source, target, message, path, algo, type, time, status FROM messages
  WHERE member_a = LEAST(s.member_id, $2::integer) AND member_b = GREATEST(s.member_id, $2::integer)
    AND id > $3::integer AND s.status = ${SESSION_CONFIRMED} AND s.member_id <> $2::integer
  ORDER BY id LIMIT ${limit}
) m ON true
WHERE s.token_hash = $1
ORDER BY m.id`;
    texts.set(limit, text);
  }
  return text;
}

/** The session check with the poll in the same statement; PostgreSQL only. */
export async function findSessionWithPoll(db: ServiceDatabase, tokenHash: string, poll: PollRequest): Promise<SessionWithPoll> {
  if (!db.pgReads) throw new Error('The joined poll runs on PostgreSQL only');
  const joined = await db.pgReads.all<JoinedRow>(pollText(poll.limit), [tokenHash, poll.other, poll.afterId]);
  const first = joined[0];
  if (!first) return { session: undefined, rows: undefined };
  const session: SessionCheck = {
    id: first.id,
    member_id: first.member_id,
    hwid: first.hwid,
    address: first.address,
    expires: first.expires,
    status: first.status,
    lastseen: first.lastseen,
  };
  if (session.status !== SESSION_CONFIRMED || session.member_id === poll.other) return { session, rows: undefined };
  const rows: MessageRecord[] = [];
  for (const r of joined) {
    if (r.m_id === null) continue;
    rows.push({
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
  return { session, rows };
}
