import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { insertChannelTicket } from '../db/channelTickets';
import { CHANNEL_PATH } from '../live/frames';
import { hashToken, nowSeconds } from '../tokens';

/** A ticket opens one channel within this many seconds. */
export const TICKET_SECONDS = 30;

/** What this service offers beside the commands, and the ticket that opens the live channel. */
export async function liveCommands(app: FastifyInstance): Promise<void> {
  app.commands.add(
    {
      key: 'getFeatures',
      method: 'GET',
      access: 'none',
      async handler() {
        return { channel: CHANNEL_PATH, client_ids: true, unread: true, typing: true };
      },
    },
    {
      key: 'getChannelTicket',
      method: 'POST',
      access: 'session',
      async handler({ caller, reply }) {
        // 32 random bytes: 43 characters of base64url; only the hash is kept, for any process to check.
        const ticket = randomBytes(32).toString('base64url');
        const now = nowSeconds();
        const expires = now + TICKET_SECONDS;
        await insertChannelTicket(
          app.db,
          { token_hash: hashToken(ticket), session_id: caller.session.id, member_id: caller.member.id, hwid: caller.session.hwid, expires },
          now,
        );
        reply.code(201);
        return { ticket, expires };
      },
    },
  );
}
