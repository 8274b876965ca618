import type { FastifyInstance } from 'fastify';
import { command } from './registry';
import { Type } from 'typebox';
import { Refusal, refuse } from '../errors';
import { isRowId, MAX_ID, parseId, RowIdNumber, RowIdNumberOrText } from '../ids';
import { nowSeconds } from '../tokens';
import { randomName } from '../storage/randomName';
import { memberCards } from '../db/memberCards';
import { releaseBytes, reserveBytes } from '../db/storedBytes';
import { storedBytesText } from '../accounts/memberLimits';
import {
  deleteOwnMessages,
  insertMessage,
  latestMessages,
  listConversations,
  markRead,
  messagesBefore,
  messagesByIds,
  openConversation,
  orderedPair,
  STATUS_READ,
  type MessageRecord,
  type Pair,
} from '../db/messages';
import { hiddenAmong, standingOf } from '../db/memberStanding';
import type { PollRequest } from '../fastPaths/fastPaths';
import { refuseUnlessShown, refuseUnlessStanding } from './reachGuard';
import { sendChecks } from '../db/sendChecks';
import type { SendRequest } from '../db/sendFacts';
import { insertCountedMessage } from '../db/countedSend';
import { messageByClientId, unreadBySender } from '../db/unreadCounts';
import { messageNews } from '../live/pushNews';

/** The encodings the app writes bodies in, and the kinds of message it shows. */
// "private-v1" bodies are sealed for the members' devices (docs/private-conversations.md): kept and
// handed out like any other.
const MESSAGE_ALGOS = ['base64', 'aes', 'pincode', 'aes-v2', 'private-v1'] as const;
const MESSAGE_TYPES = ['message', 'photo', 'video', 'audio', 'file'] as const;
type MessageScheme = (typeof MESSAGE_ALGOS)[number];
type MessageType = (typeof MESSAGE_TYPES)[number];

// Bodies above this are kept as files, so that the poll and the list stay small reads.
export const INLINE_BODY_BYTES = 64 * 1024;
// A 16 MB file as a data URL under AES fits; the request limit leaves room for the other fields.
export const MAX_BODY_CHARS = 24 * 1024 * 1024;
export const MESSAGES_PER_ANSWER = 500;
const CONVERSATIONS_PER_ANSWER = 500;
const MAX_DELETE_IDS = 1000;

const BODY_FOLDER = 'messages';
const CLIENT_ID_PATTERN = '^[A-Za-z0-9_-]{16,64}$';
const RESOURCE_NAME = /^[A-Za-z0-9_-]{32}$/;
const NO_MEMBER_TEXT = 'member_missing';

const SendBody = Type.Object(
  {
    target: RowIdNumber,
    message: Type.String({ maxLength: MAX_BODY_CHARS }),
    algo: Type.Unsafe<MessageScheme>({ type: 'string', enum: MESSAGE_ALGOS }),
    type: Type.Unsafe<MessageType>({ type: 'string', enum: MESSAGE_TYPES }),
    // Made by the app for each message: a send repeated with it stores nothing new.
    client_id: Type.Optional(Type.String({ pattern: CLIENT_ID_PATTERN })),
  },
  { additionalProperties: false },
);

const DeleteBody = Type.Object(
  {
    // The app sends back ids as it got them; a decimal text is the same id.
    messages: Type.Array(RowIdNumberOrText, { maxItems: MAX_DELETE_IDS }),
  },
  { additionalProperties: false },
);

/** The offset of a poll: 0 for an empty conversation, else the highest message id held. */
function offsetOf(text: string): number {
  const id = parseId(text);
  if (id === undefined || id > MAX_ID) throw refuse('invalid', 'offset_not_valid');
  return id;
}

/** The id an earlier page of a conversation ends below. */
function beforeOf(text: string): number {
  const id = parseId(text);
  if (id === undefined || id < 1 || id > MAX_ID) throw refuse('invalid', 'before_not_valid');
  return id;
}

/** How many of the newest messages an opening answers: an app asks for about as many as it first draws. */
function limitOf(text: string | undefined): number {
  if (text === undefined || text === '') return MESSAGES_PER_ANSWER;
  const n = parseId(text);
  if (n === undefined || n < 1 || n > MESSAGES_PER_ANSWER) throw refuse('invalid', 'limit_not_valid');
  return n;
}

/** The poll the session check may read along: a valid member id and an offset past 0, else none. */
function plainPoll(value: string, query: Record<string, string>): PollRequest | undefined {
  if (query.before !== undefined || query.limit !== undefined) return undefined;
  const other = parseId(value);
  const afterId = query.offset === undefined ? undefined : parseId(query.offset);
  if (other === undefined || !isRowId(other) || afterId === undefined || afterId < 1 || afterId > MAX_ID) return undefined;
  return { other, afterId, limit: MESSAGES_PER_ANSWER };
}

const CLIENT_ID = new RegExp(CLIENT_ID_PATTERN);

/** The send whose checks the session check may read along: a row id and a valid client id or none, else none. */
function plainSend(body: unknown): SendRequest | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { target, client_id: clientId } = body as { target?: unknown; client_id?: unknown };
  if (typeof target !== 'number' || !isRowId(target)) return undefined;
  if (clientId === undefined) return { other: target, clientId: null };
  return typeof clientId === 'string' && CLIENT_ID.test(clientId) ? { other: target, clientId } : undefined;
}

/** The other member of a conversation; an id past every row is kept, and names no one. */
function otherMember(value: string | number, self: number): number {
  const id = parseId(value);
  if (id === undefined || id < 1) throw refuse('invalid', 'member_id_not_valid');
  if (id === self) throw refuse('invalid', 'write_to_self');
  return id;
}

function asRecord(m: MessageRecord) {
  return {
    id: m.id,
    source: m.source,
    target: m.target,
    message: m.message,
    path: m.path,
    algo: m.algo,
    type: m.type,
    time: Number(m.time),
    status: m.status,
  };
}

export async function messageCommands(app: FastifyInstance): Promise<void> {
  const memberOrRefuse = async (id: number) => {
    const card = isRowId(id) ? (await memberCards(app.db, [id])).get(id) : undefined;
    if (!card) throw refuse('missing', NO_MEMBER_TEXT);
    return card;
  };
  /**
   * False where the conversation reads as that of a member that does not exist (it holds
   * nothing); the blocker is told of their block.
   */
  const shownOrEmpty = async (me: number, other: number) => {
    const standing = await standingOf(app.db, me, other);
    if (standing === 'blockedByViewer') throw refuse('forbidden', 'blocked_by_you');
    return standing === 'shown';
  };

  /**
   * Marks what the rows bring the reader as read, from above `fromId` (below the first row without
   * it) to the last row, and tells the reader's other screens.
   */
  const markRowsRead = async (me: number, other: number, sessionId: number, pair: Pair, rows: MessageRecord[], fromId?: number) => {
    const unread = rows.filter((m) => m.target === me && m.status !== STATUS_READ);
    if (unread.length === 0) return;
    await markRead(app.db, pair, me, fromId ?? rows[0].id - 1, rows[rows.length - 1].id);
    for (const m of unread) m.status = STATUS_READ;
    app.live.messagesRead(me, sessionId, [other]);
  };

  app.commands.add(
    command({
      key: 'getConversation',
      method: 'GET',
      access: 'session',
      async handler({ value, query, caller }) {
        const me = caller.member.id;
        const other = otherMember(value, me);
        // Beside the Part's answer, `messages` asks for that many of the newest along, as an
        // opening getMessages gives them: the app opens in one round trip, and what it marks read
        // is marked only once the conversation is granted.
        const newest = query.messages === undefined || query.messages === '' ? undefined : limitOf(query.messages);
        await refuseUnlessShown(app, me, other, NO_MEMBER_TEXT);
        const card = await memberOrRefuse(other);
        const pair = orderedPair(me, other);
        const conversation = await openConversation(app.db, pair, me, nowSeconds());
        const answer = { conversation_id: other, name: card.name, photo: card.photo, secret: conversation.secret };
        if (newest === undefined) return answer;
        const rows = await latestMessages(app.db, pair, newest);
        await markRowsRead(me, other, caller.session.id, pair, rows, 0);
        return { ...answer, messages: rows.map(asRecord) };
      },
    }),
    command({
      key: 'getConversations',
      method: 'GET',
      access: 'session',
      async handler({ caller }) {
        const listed = await listConversations(app.db, caller.member.id, CONVERSATIONS_PER_ANSWER);
        const hidden = await hiddenAmong(
          app.db,
          caller.member.id,
          listed.map((s) => s.other),
        );
        const summaries = hidden.size === 0 ? listed : listed.filter((s) => !hidden.has(s.other));
        const cards = await memberCards(
          app.db,
          summaries.map((s) => s.other),
        );
        const lastIds = summaries.flatMap((s) => (s.last_id === null ? [] : [s.last_id]));
        const last = new Map((await messagesByIds(app.db, lastIds)).map((m) => [m.id, m]));
        const unread = await unreadBySender(app.db, caller.member.id);
        return summaries.map((s) => {
          const card = cards.get(s.other);
          const message = s.last_id === null ? undefined : last.get(s.last_id);
          return {
            conversation_id: s.other,
            name: card?.name ?? '',
            photo: card?.photo ?? '',
            secret: s.secret,
            last_message: message ? asRecord(message) : {},
            unread: unread.get(s.other) ?? 0,
          };
        });
      },
    }),
    command({
      // The badge of the Messages entry: what the list would count, without reading the list.
      key: 'getUnread',
      method: 'GET',
      access: 'session',
      async handler({ caller }) {
        const unread = await unreadBySender(app.db, caller.member.id);
        const hidden = await hiddenAmong(app.db, caller.member.id, [...unread.keys()]);
        let total = 0;
        for (const [sender, n] of unread) if (!hidden.has(sender)) total += n;
        return { unread: total };
      },
    }),
    command({
      // Polled every few seconds by each open conversation: with nothing new it is one index read.
      key: 'getMessages',
      method: 'GET',
      access: 'session',
      pollOf: plainPoll,
      async handler({ value, query, caller }) {
        const me = caller.member.id;
        const other = otherMember(value, me);
        const offset = query.offset === undefined || query.offset === '' ? 0 : offsetOf(query.offset);
        // Beside the forward pages of the poll: `before` asks for the page of older messages that
        // ends below that id, as an app scrolled to the first message it holds does.
        const before = query.before === undefined || query.before === '' ? undefined : beforeOf(query.before);
        const limit = limitOf(query.limit);
        // No one has an id past every row: there is nothing to read.
        if (!isRowId(other)) return [];
        const pair = orderedPair(me, other);
        const opening = offset === 0 || before !== undefined;
        if (opening && !(await shownOrEmpty(me, other))) return [];
        // A conversation opens on its newest messages; after that the app pages forward.
        const rows =
          before !== undefined
            ? await messagesBefore(app.db, pair, before, MESSAGES_PER_ANSWER)
            : offset === 0
              ? await latestMessages(app.db, pair, limit)
              : await app.db.fastPaths.messagesAfter(pair, offset, MESSAGES_PER_ANSWER, caller.session);
        // An empty poll answers as it would for anyone, so only one that found messages asks.
        if (!opening && rows.length > 0 && !(await shownOrEmpty(me, other))) return [];
        await markRowsRead(me, other, caller.session.id, pair, rows, before === undefined ? offset : undefined);
        return rows.map(asRecord);
      },
    }),
    command({
      key: 'sendMessage',
      method: 'POST',
      access: 'session',
      largeBody: true,
      body: SendBody,
      sendOf: plainSend,
      async handler({ body, caller, reply }) {
        const input = body;
        const me = caller.member.id;
        const clientId = input.client_id ?? null;
        const target = otherMember(input.target, me);
        const pair = orderedPair(me, target);
        const checks = app.db.fastPaths.checksCarried(caller.session, { other: target, clientId }) ?? (await sendChecks(app.db, me, target, pair, clientId));
        // A repeated send is answered as the first one was, whatever has changed since.
        if (checks.earlier !== undefined) {
          reply.code(201);
          return { id: checks.earlier };
        }
        refuseUnlessStanding(checks.standing, NO_MEMBER_TEXT);
        const bytes = Buffer.byteLength(input.message, 'utf8');
        const storedApart = bytes > INLINE_BODY_BYTES;
        // On PostgreSQL a send with its body inline is counted and written by one statement.
        const countedWithWrite = !storedApart && app.limits.countsInDatabase && app.db.pgPool !== undefined;
        if (!countedWithWrite) {
          const tooMany = await app.limits.send(me);
          if (tooMany) throw tooMany;
        }
        const now = nowSeconds();
        const secret = checks.secret ?? (await openConversation(app.db, pair, me, now)).secret;
        const size = storedApart ? bytes : 0;
        // A body kept as a file counts against what the sender may keep, before it is written.
        if (storedApart && !(await reserveBytes(app.db, me, size, app.config.storedBytesMax))) {
          throw new Refusal('invalid', storedBytesText(app.config.storedBytesMax));
        }
        const path = storedApart ? randomName() : '';
        const message = { source: me, target, message: storedApart ? '' : input.message, path, size, algo: input.algo, type: input.type, time: now, client_id: clientId };
        let id: number;
        // Off the counted write, whether the member has a device to tell; elsewhere the sender reads it.
        let toPush = true;
        try {
          if (storedApart) await app.storage.put([BODY_FOLDER, path], input.message);
          if (countedWithWrite) {
            const counted = await insertCountedMessage(app.db, app.limits.sendCounter(me), message);
            if (!counted.written) throw app.limits.sendRefusal(counted.leftMs);
            id = counted.id;
            toPush = counted.toPush;
          } else id = await insertMessage(app.db, message);
        } catch (error) {
          if (error instanceof Refusal) throw error;
          if (storedApart) {
            await app.storage.remove([BODY_FOLDER, path]);
            await releaseBytes(app.db, me, size);
          }
          // The same send, arrived at the same moment, stored it first.
          const first = clientId === null ? undefined : await messageByClientId(app.db, me, clientId);
          if (first === undefined) throw error;
          reply.code(201);
          return { id: first };
        }
        app.live.messageWritten(me, target, caller.session.id);
        if (toPush) app.live.push.notify(target, messageNews(app.db, { source: me, target, body: message.message, algo: input.algo, type: input.type, secret }));
        reply.code(201);
        return { id };
      },
    }),
    command({
      // Fetched by the app without its headers: the unguessable name is the permission.
      key: 'getResource',
      method: 'GET',
      access: 'none',
      async handler({ value, reply }) {
        const body = RESOURCE_NAME.test(value) ? await app.storage.get([BODY_FOLDER, value]) : undefined;
        if (!body) throw refuse('missing', 'message_gone');
        reply.header('cache-control', 'private, max-age=86400');
        return body.toString('utf8');
      },
    }),
    command({
      key: 'deleteMessages',
      method: 'DELETE',
      access: 'session',
      body: DeleteBody,
      async handler({ body, caller }) {
        const given = body.messages.map(parseId);
        const ids = [...new Set(given.filter((id): id is number => id !== undefined && isRowId(id)))];
        const deleted = await deleteOwnMessages(app.db, caller.member.id, ids);
        if (deleted.length > 0) {
          app.live.conversationsChanged([...new Set([caller.member.id, ...deleted.map((d) => d.target)])], caller.session.id);
        }
        for (const d of deleted) if (d.path) await app.storage.remove([BODY_FOLDER, d.path]);
        await releaseBytes(
          app.db,
          caller.member.id,
          deleted.reduce((sum, d) => sum + Number(d.size), 0),
        );
        return deleted.map((d) => d.id);
      },
    }),
  );
}
