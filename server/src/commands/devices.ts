/*
 * Registers the command that answers a confirmed session with the sessions of its own account.
 */
import type { FastifyInstance } from 'fastify';
import { command } from './registry';
import { listMemberSessions } from '../db/sessions';
import { nowSeconds } from '../tokens';

/** The devices signed in to the caller's account: its live sessions, newest first. */
export async function deviceCommands(app: FastifyInstance): Promise<void> {
  app.commands.add(command({
    key: 'getDevices',
    method: 'GET',
    access: 'session',
    async handler({ caller }) {
      // The member id comes from the authenticated session, not from the request, so nobody can
      // list another member's devices.
      const sessions = await listMemberSessions(app.db, caller.member.id, nowSeconds());
      // Fields are named one by one, so a column added to the rows stays out of the answer.
      return sessions.map((s) => ({
        id: s.id,
        address: s.address,
        hwid: s.hwid,
        user_agent: s.user_agent,
        created: s.created,
        expires: s.expires,
        status: s.status,
      }));
    },
  }));
}
