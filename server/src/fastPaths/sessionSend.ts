import type { PgReads } from './pgReads';
import { checksFrom, type SendCheckRow } from '../db/sendChecks';
import type { SendChecks, SendRequest } from '../db/sendFacts';
import { SESSION_CONFIRMED, sessionCheckOf, type SessionCheck } from '../db/tables/sessions';
import { TurnBatches } from './turnBatches';

export interface SessionWithSend {
  session: SessionCheck | undefined;
  /** The send's checks; read only for a confirmed session writing to another member. */
  checks: SendChecks | undefined;
}

interface JoinedRow extends SessionCheck, SendCheckRow {
  n: number;
  checked: boolean | null;
}

interface Ask {
  tokenHash: string;
  send: SendRequest;
}

/** Sends checked in one statement at most; more wait for the next. */
const MOST_IN_ONE = 64;

// Every send's session row and its member's lastseen, and beside it what the send must know
// before it writes (as db/sendChecks reads it), for every send that arrived in the same turn of
// the event loop: one round trip where a send made two, one after the other.
export const SEND_BATCH_TEXT = `SELECT q.n, s.id, s.member_id, s.hwid, s.address, s.expires, s.status, mb.lastseen,
  c.checked, c.earlier, c.member, c.suspended, c.viewer_blocks, c.blocks_viewer, c.secret
FROM unnest($1::text[], $2::integer[], $3::text[]) WITH ORDINALITY AS q(token_hash, other, client_id, n)
JOIN sessions s ON s.token_hash = q.token_hash
JOIN members mb ON mb.id = s.member_id
LEFT JOIN LATERAL (
  SELECT true AS checked,
    (SELECT id FROM messages WHERE source = s.member_id AND client_id = q.client_id) AS earlier,
    o.id AS member, o.suspended,
    EXISTS (SELECT 1 FROM blocks WHERE member_id = s.member_id AND target_id = q.other) AS viewer_blocks,
    EXISTS (SELECT 1 FROM blocks WHERE member_id = q.other AND target_id = s.member_id) AS blocks_viewer,
    (SELECT secret FROM conversations
      WHERE member_a = LEAST(s.member_id, q.other) AND member_b = GREATEST(s.member_id, q.other)) AS secret
  FROM (SELECT 1) AS one LEFT JOIN members o ON o.id = q.other
  WHERE s.status = ${SESSION_CONFIRMED} AND s.member_id <> q.other
) c ON true
ORDER BY q.n`;

function answerOf(row: JoinedRow | undefined, send: SendRequest): SessionWithSend {
  if (!row) return { session: undefined, checks: undefined };
  const session = sessionCheckOf(row);
  return { session, checks: row.checked ? checksFrom(row, true, send.clientId) : undefined };
}

/**
 * The session check with a send's checks in the same statement, on PostgreSQL; the sends of one
 * turn of the event loop share it. A send is then two round trips: this one and its write.
 */
export class SessionSends {
  batches: TurnBatches<Ask, SessionWithSend>;

  constructor(public reads: PgReads) {
    this.batches = new TurnBatches(MOST_IN_ONE, (asks) => this.read(asks));
  }

  find(tokenHash: string, send: SendRequest): Promise<SessionWithSend> {
    return this.batches.find({ tokenHash, send });
  }

  async read(asks: Ask[]): Promise<SessionWithSend[]> {
    const rows = await this.reads.all<JoinedRow>(SEND_BATCH_TEXT, [
      asks.map((a) => a.tokenHash),
      asks.map((a) => a.send.other),
      asks.map((a) => a.send.clientId),
    ]);
    const byPlace: (JoinedRow | undefined)[] = asks.map(() => undefined);
    for (const row of rows) byPlace[Number(row.n) - 1] = row;
    return asks.map((a, i) => answerOf(byPlace[i], a.send));
  }
}
