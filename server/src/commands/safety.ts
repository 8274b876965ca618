import type { FastifyInstance } from 'fastify';
import { refuse } from '../errors';
import { ID_NUMBER_OR_TEXT, isRowId, parseId, ROW_ID_DIGITS, ROW_ID_NUMBER } from '../ids';
import { nowSeconds } from '../tokens';
import { standingOf } from '../db/memberStanding';
import { addBlock, blockedIds, blockedList, removeBlock } from '../db/blocks';
import { findConversation, orderedPair } from '../db/messages';
import { insertReport, reportsMadeSince, type AttachedMessage } from '../db/reports';
import { REPORT_COMMENT_MAX, REPORT_MESSAGES_MAX, REPORT_REASONS, REPORTS_PER_DAY } from '../safety/reportReasons';

const blockBody = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: ID_NUMBER_OR_TEXT },
};

const reportBody = {
  type: 'object',
  required: ['id', 'reason'],
  additionalProperties: false,
  properties: {
    id: ID_NUMBER_OR_TEXT,
    reason: { type: 'integer', minimum: 0, maximum: REPORT_REASONS.length - 1 },
    comment: { type: 'string', maxLength: REPORT_COMMENT_MAX },
    messages: {
      type: 'array',
      maxItems: REPORT_MESSAGES_MAX,
      items: { anyOf: [ROW_ID_NUMBER, { type: 'string', pattern: ROW_ID_DIGITS }] },
    },
    /** Whether the report also blocks the member; it does unless this is false. */
    block: { type: 'boolean' },
  },
};

const BODY_FOLDER = 'messages';

/** Blocks, the blocked list and reports. */
export async function safetyCommands(app: FastifyInstance): Promise<void> {
  /**
   * The other member named by a body's id: one shown to the caller, or one the caller blocks. A
   * suspended member, or one who blocks the caller, is answered as one that does not exist.
   */
  const otherMember = async (value: unknown, me: number) => {
    const id = parseId(value);
    if (id === undefined) throw refuse(400, 'A member id is a whole number.');
    if (id === me) throw refuse(400, 'You cannot do this to your own profile.');
    if ((await standingOf(app.db, me, id)) === 'missing') throw refuse(404, 'There is no such member.');
    return id;
  };

  /** The messages of the pair with the ids given, with their bodies as stored. */
  const attached = async (me: number, other: number, given: (number | string)[]): Promise<AttachedMessage[]> => {
    const ids = [...new Set(given.map((v) => parseId(v)).filter((id): id is number => id !== undefined && isRowId(id)))];
    if (ids.length === 0) return [];
    const pair = orderedPair(me, other);
    const rows = await app.db
      .selectFrom('messages')
      .select(['id', 'source', 'target', 'message', 'path', 'algo', 'type', 'time'])
      .where('member_a', '=', pair.member_a)
      .where('member_b', '=', pair.member_b)
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    if (rows.length !== ids.length) throw refuse(400, 'Only messages of your conversation with this member can be attached.');
    const out: AttachedMessage[] = [];
    for (const m of rows) {
      const body = m.path ? ((await app.storage.get([BODY_FOLDER, m.path]))?.toString('utf8') ?? '') : m.message;
      out.push({ message_id: m.id, source: m.source, target: m.target, body, algo: m.algo, type: m.type, time: m.time });
    }
    return out;
  };

  app.commands.add(
    {
      key: 'Block',
      method: 'POST',
      access: 'session',
      body: blockBody,
      async handler({ caller, body }) {
        const me = caller.member.id;
        const other = await otherMember((body as { id: unknown }).id, me);
        await addBlock(app.db, me, other, nowSeconds());
        app.live.conversationsChanged([me, other], caller.session.id);
        return { blocked: await blockedIds(app.db, me) };
      },
    },
    {
      key: 'Block',
      method: 'DELETE',
      access: 'session',
      body: blockBody,
      async handler({ caller, body }) {
        const me = caller.member.id;
        const other = await otherMember((body as { id: unknown }).id, me);
        await removeBlock(app.db, me, other);
        app.live.conversationsChanged([me, other], caller.session.id);
        return { blocked: await blockedIds(app.db, me) };
      },
    },
    {
      key: 'getBlocked',
      method: 'GET',
      access: 'session',
      async handler({ caller }) {
        return blockedList(app.db, caller.member.id);
      },
    },
    {
      key: 'Report',
      method: 'POST',
      access: 'session',
      body: reportBody,
      async handler({ caller, body, reply }) {
        const input = body as { id: unknown; reason: number; comment?: string; messages?: (number | string)[]; block?: boolean };
        const me = caller.member.id;
        const other = await otherMember(input.id, me);
        const comment = input.comment ?? '';
        if (comment.includes('\0')) throw refuse(400, 'comment must not contain NUL characters');
        const now = nowSeconds();
        if ((await reportsMadeSince(app.db, me, now - 86400)) >= REPORTS_PER_DAY) {
          throw refuse(429, `You can send at most ${REPORTS_PER_DAY} reports a day. Please try again tomorrow.`);
        }
        const messages = await attached(me, other, input.messages ?? []);
        const conversation = messages.length > 0 ? await findConversation(app.db, orderedPair(me, other)) : undefined;
        const id = await insertReport(
          app.db,
          { reporter_id: me, member_id: other, reason: input.reason, comment, secret: conversation?.secret ?? '', created: now },
          messages,
        );
        if (input.block !== false) {
          await addBlock(app.db, me, other, now);
          app.live.conversationsChanged([me, other], caller.session.id);
        }
        reply.code(201);
        return { id, blocked: await blockedIds(app.db, me) };
      },
    },
  );
}
