import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PollRequest } from '../fastPaths/fastPaths';
import type { SendRequest } from '../db/sendFacts';
import { SESSION_CONFIRMED, SESSION_PENDING, type SessionCheck } from '../db/tables/sessions';
import { refuse } from '../errors';
import { bearerToken, headerText } from './requestHeaders';
import { hashToken, nowSeconds } from '../tokens';

/** The signed-in member; commands that need the profile read it themselves. */
export interface Caller {
  member: { id: number; lastseen: number };
  session: SessionCheck;
}

// lastseen moves at most this often (the app counts a member online for 25 s after it), and the
// sliding expiry in steps of an hour; both are written in batches, so that polling stays a read.
const TOUCH_EVERY_SECONDS = 10;
const EXPIRY_STEP_SECONDS = 3600;

/**
 * The member behind the request's session. A session is valid on the device (X-HWID) it was made
 * on and, when configured, from the address it was made from; `allowPending` admits a session
 * that still waits for confirmation (only the session check needs that). `poll` is the message
 * poll the request makes and `send` the message it sends, which the database may read along with
 * the session.
 */
export async function authenticate(
  app: FastifyInstance,
  request: FastifyRequest,
  allowPending = false,
  poll?: PollRequest,
  send?: SendRequest,
): Promise<Caller> {
  const token = bearerToken(request);
  if (!token) throw refuse('unauthorized', 'sign_in_needed');
  const now = nowSeconds();
  const session = await app.db.fastPaths.findSession(hashToken(token), poll, send);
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
  return { member, session };
}
