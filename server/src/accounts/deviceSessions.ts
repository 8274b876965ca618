import type { ServiceConfig } from '../config';
import type { ServiceDatabase } from '../db/serviceDatabase';
import { insertSession } from '../db/sessions';
import { refuse } from '../errors';
import { hashToken, newToken, nowSeconds } from '../tokens';

const HWID = /^[\x21-\x7e]{1,128}$/;
const USER_AGENT_MAX = 300;

export interface DeviceIdentity {
  hwid: string;
  userAgent: string;
}

/** The device a new session is tied to, as it names itself; a device that does not name itself gets none. */
export function deviceIdentity(hwid: string, userAgent: string): DeviceIdentity {
  if (!HWID.test(hwid)) throw refuse('invalid', 'device_id_missing');
  return { hwid, userAgent: userAgent.slice(0, USER_AGENT_MAX) };
}

export interface NewSession {
  memberId: number;
  status: number;
  device: DeviceIdentity;
  /** The address the session is opened from. */
  address: string;
}

/** Opens a session for a device and address; returns its token, which is never stored. */
export async function openSession(
  { db, config }: { db: ServiceDatabase; config: Pick<ServiceConfig, 'sessionDays'> },
  session: NewSession,
): Promise<string> {
  const token = newToken();
  const now = nowSeconds();
  await insertSession(db, {
    member_id: session.memberId,
    token_hash: hashToken(token),
    hwid: session.device.hwid,
    address: session.address,
    user_agent: session.device.userAgent,
    created: now,
    expires: now + config.sessionDays * 86400,
    status: session.status,
  });
  return token;
}
