import { ECDH, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { command } from './registry';
import { insertChannelTicket } from '../db/channelTickets';
import { removePushSubscriptions, savePushSubscription } from '../db/pushSubscriptions';
import { CHANNEL_PATH } from '../live/frames';
import { isAllowedEndpoint } from '../live/pushHosts';
import { APP_LANGUAGES, PUSH_SHOW } from '../live/pushPayload';
import { refuse } from '../errors';
import { MESSAGES_PER_ANSWER } from './messages';
import { REPORT_REASONS } from '../safety/reportReasons';
import { hashToken, nowSeconds } from '../tokens';

/** A ticket opens one channel within this many seconds. */
const TICKET_SECONDS = 30;

const BASE64URL = (bytes: number) => `^[A-Za-z0-9_-]{${Math.ceil((bytes * 4) / 3)}}={0,2}$`;

const SetPushBody = Type.Object(
  {
    endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
    keys: Type.Object(
      // As PushSubscription.toJSON() gives them: a P-256 point of 65 bytes, a secret of 16.
      { p256dh: Type.String({ pattern: BASE64URL(65) }), auth: Type.String({ pattern: BASE64URL(16) }) },
      { additionalProperties: false },
    ),
    show: Type.Unsafe<(typeof PUSH_SHOW)[number]>({ type: 'string', enum: PUSH_SHOW }),
    lang: Type.Unsafe<(typeof APP_LANGUAGES)[number]>({ type: 'string', enum: APP_LANGUAGES }),
  },
  { additionalProperties: false },
);

/** True for the public key of a point on P-256, which the payloads are encrypted to. */
function isDeviceKey(p256dh: Buffer): boolean {
  if (p256dh.length !== 65 || p256dh[0] !== 4) return false;
  try {
    ECDH.convertKey(p256dh, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** What this service offers beside the commands, the ticket that opens the live channel, Web Push. */
export async function liveCommands(app: FastifyInstance): Promise<void> {
  app.commands.add(
    command({
      key: 'getFeatures',
      method: 'GET',
      access: 'none',
      async handler() {
        const keys = await app.live.push.vapidKeys();
        return {
          channel: CHANNEL_PATH,
          client_ids: true,
          unread: true,
          typing: true,
          push: { vapid_key: keys.publicKey },
          earlier_messages: true,
          messages_per_answer: MESSAGES_PER_ANSWER,
          // An opening getMessages (offset 0) takes `limit`, 1 up to the most of an answer: the app asks for what it draws first.
          messages_limit: true,
          // getConversation takes `messages` (as many as `limit`) and answers the newest along.
          conversation_messages: true,
          private: { scheme: 'private-v1' },
          report_reasons: REPORT_REASONS.length,
        };
      },
    }),
    command({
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
    }),
    command({
      key: 'setPush',
      method: 'POST',
      access: 'session',
      body: SetPushBody,
      async handler({ body, caller, reply }) {
        const input = body;
        if (!isAllowedEndpoint(input.endpoint, app.config.pushHosts)) throw refuse('invalid', 'push_service_refused');
        const p256dh = Buffer.from(input.keys.p256dh, 'base64url');
        const auth = Buffer.from(input.keys.auth, 'base64url');
        if (!isDeviceKey(p256dh) || auth.length !== 16) throw refuse('invalid', 'push_keys_not_valid');
        const now = nowSeconds();
        const { live } = app;
        await savePushSubscription(app.db, {
          session_id: caller.session.id,
          member_id: caller.member.id,
          endpoint: input.endpoint,
          p256dh: p256dh.toString('base64url'),
          auth: auth.toString('base64url'),
          show: input.show,
          lang: input.lang,
          created: now,
          // A device whose channel is open here is not pushed from the start.
          live_until: live.hub.hasSession(caller.session.id) ? now + live.presence.holdSeconds : 0,
        });
        live.subscribed(caller.session.id);
        reply.code(201);
        return {};
      },
    }),
    command({
      key: 'setPush',
      method: 'DELETE',
      access: 'session',
      async handler({ caller }) {
        await removePushSubscriptions(app.db, [caller.session.id]);
        return {};
      },
    }),
  );
}
