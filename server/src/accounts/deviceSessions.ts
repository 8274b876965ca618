import type { FastifyInstance, FastifyRequest } from 'fastify';
import { headerText } from '../requestHeaders';
import { insertSession } from '../db/sessions';
import { refuse } from '../errors';
import { hashToken, newToken, nowSeconds } from '../tokens';

const HWID = /^[\x21-\x7e]{1,128}$/;
const USER_AGENT_MAX = 300;

export interface DeviceIdentity {
  hwid: string;
  userAgent: string;
}

/** The device a new session is tied to; a request that does not name its device gets none. */
export function deviceOf(request: FastifyRequest): DeviceIdentity {
  const hwid = headerText(request, 'x-hwid');
  if (!HWID.test(hwid)) throw refuse(400, 'This device did not send its identifier.');
  return { hwid, userAgent: headerText(request, 'user-agent').slice(0, USER_AGENT_MAX) };
}

/** Opens a session for the requesting device and address; returns its token, which is never stored. */
export async function openSession(
  app: FastifyInstance,
  request: FastifyRequest,
  memberId: number,
  status: number,
  device: DeviceIdentity = deviceOf(request),
): Promise<string> {
  const token = newToken();
  const now = nowSeconds();
  await insertSession(app.db, {
    member_id: memberId,
    token_hash: hashToken(token),
    hwid: device.hwid,
    address: request.ip,
    user_agent: device.userAgent,
    created: now,
    expires: now + app.config.sessionDays * 86400,
    status,
  });
  return token;
}
