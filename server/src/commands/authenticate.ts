import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findSessionCheck } from '../db/sessions';
import type { PollRequest } from '../db/sessionPoll';
import type { MessageRecord } from '../db/messages';
import { SESSION_CONFIRMED, SESSION_PENDING, type SessionCheck } from '../db/tables/sessions';
import { refuse } from '../errors';
import { bearerToken, headerText } from './requestHeaders';
import { hashToken, nowSeconds } from '../tokens';

/** The signed-in member; commands that need the profile read it themselves. */
export interface Caller {
  member: { id: number; lastseen: number };
  session: SessionCheck;
  /** The answer of the poll that rode along with the session check, when one did. */
  polled?: { poll: PollRequest; rows: MessageRecord[] };
}

// lastseen moves at most this often (the app counts a member online for 25 s after it), and the
// sliding expiry in steps of an hour; both are written in batches, so that polling stays a read.
const TOUCH_EVERY_SECONDS = 10;
const EXPIRY_STEP_SECONDS = 3600;

/**
 * The member behind the request's session. A session is valid on the device (X-HWID) it was made
 * on and, when configured, from the address it was made from; `allowPending` admits a session
 * that still waits for confirmation (only the session check needs that).
 */
export async function authenticate(
  app: FastifyInstance,
  request: FastifyRequest,
  allowPending = false,
  poll?: PollRequest,
): Promise<Caller> {
  const token = bearerToken(request);
  if (!token) throw refuse('unauthorized', 'sign_in_needed');
  const now = nowSeconds();
  // On PostgreSQL a poll is read in the session check's own statement: one round trip.
  const joined = poll && app.db.sessionPolls ? await app.db.sessionPolls.find(hashToken(token), poll) : undefined;
  const session = joined ? joined.session : await findSessionCheck(app.db, hashToken(token));
  if (!session || session.expires <= now || (session.status !== SESSION_CONFIRMED && session.status !== SESSION_PENDING)) {
    throw refuse('unauthorized', 'session_ended');
  }
  if (session.hwid !== headerText(request, 'x-hwid')) throw refuse('forbidden', 'session_other_device');
  if (app.config.sessionBindIp && session.address !== request.ip) {
    throw refuse('forbidden', 'session_other_network');
  }
  if (session.status === SESSION_PENDING && !allowPending) throw refuse('forbidden', 'device_not_confirmed');
  const member = { id: session.member_id, lastseen: Number(session.lastseen) };
  if (now - member.lastseen >= TOUCH_EVERY_SECONDS) {
    app.activity.memberSeen(member.id, now);
    // The check may be kept in memory for the next request.
    member.lastseen = session.lastseen = now;
  }
  const expires = now + app.config.sessionDays * 86400;
  if (expires - session.expires >= EXPIRY_STEP_SECONDS) {
    app.activity.sessionSlides(session.id, expires);
    session.expires = expires;
  }
  const caller: Caller = { member, session };
  if (poll && joined?.rows) caller.polled = { poll, rows: joined.rows };
  return caller;
}
