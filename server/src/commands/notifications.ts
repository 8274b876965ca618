/*
 * Registers the `getNotifications` command; listNotices gets the member id of the session's
 * caller, so no request value chooses whose notices are read.
 */
import type { FastifyInstance } from 'fastify';
import { command } from './registry';
import { listNotices } from '../db/notifications';

/** The member's notices (likes received). */
export async function notificationCommands(app: FastifyInstance): Promise<void> {
  app.commands.add(command({
    key: 'getNotifications',
    method: 'GET',
    access: 'session',
    async handler({ app, caller }) {
      return listNotices(app.db, caller.member.id);
    },
  }));
}
