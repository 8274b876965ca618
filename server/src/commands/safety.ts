import type { FastifyInstance } from 'fastify';
import { command } from './registry';
import { refuse } from '../errors';
import { Type } from 'typebox';
import { IdNumberOrText, parseId, RowIdNumberOrText } from '../ids';
import { nowSeconds } from '../tokens';
import { standingOf } from '../db/memberStanding';
import { addBlock, blockedIds, blockedList, removeBlock } from '../db/blocks';
import { REPORT_COMMENT_MAX, REPORT_MESSAGES_MAX, REPORT_REASONS, severityOf } from '../safety/reportReasons';
import { fileWithCopies } from '../safety/reportFiling';

const BlockBody = Type.Object({ id: IdNumberOrText }, { additionalProperties: false });

const ReportBody = Type.Object(
  {
    id: IdNumberOrText,
    reason: Type.Integer({ minimum: 0, maximum: REPORT_REASONS.length - 1 }),
    comment: Type.Optional(Type.String({ maxLength: REPORT_COMMENT_MAX })),
    messages: Type.Optional(Type.Array(RowIdNumberOrText, { maxItems: REPORT_MESSAGES_MAX })),
    /** Whether the report also blocks the member; it does unless this is false. */
    block: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

/** Blocks, the blocked list and reports. */
export async function safetyCommands(app: FastifyInstance): Promise<void> {
  /**
   * The other member named by a body's id: one shown to the caller, or one the caller blocks. A
   * suspended member, or one who blocks the caller, is answered as one that does not exist.
   */
  const otherMember = async (value: unknown, me: number) => {
    const id = parseId(value);
    if (id === undefined) throw refuse('invalid', 'member_id_whole');
    if (id === me) throw refuse('invalid', 'self_action');
    if ((await standingOf(app.db, me, id)) === 'missing') throw refuse('missing', 'no_such_member');
    return id;
  };

  app.commands.add(
    command({
      key: 'Block',
      method: 'POST',
      access: 'session',
      body: BlockBody,
      async handler({ caller, body }) {
        const me = caller.member.id;
        const other = await otherMember(body.id, me);
        await addBlock(app.db, me, other, nowSeconds());
        app.live.conversationsChanged([me, other], caller.session.id);
        return { blocked: await blockedIds(app.db, me) };
      },
    }),
    command({
      key: 'Block',
      method: 'DELETE',
      access: 'session',
      body: BlockBody,
      async handler({ caller, body }) {
        const me = caller.member.id;
        const other = await otherMember(body.id, me);
        await removeBlock(app.db, me, other);
        app.live.conversationsChanged([me, other], caller.session.id);
        return { blocked: await blockedIds(app.db, me) };
      },
    }),
    command({
      key: 'getBlocked',
      method: 'GET',
      access: 'session',
      async handler({ caller }) {
        return blockedList(app.db, caller.member.id);
      },
    }),
    command({
      key: 'Report',
      method: 'POST',
      access: 'session',
      body: ReportBody,
      async handler({ caller, body, reply }) {
        const input = body;
        const me = caller.member.id;
        const other = await otherMember(input.id, me);
        const comment = input.comment ?? '';
        if (comment.includes('\0')) throw refuse('invalid', 'field_has_nul', { field: 'comment' });
        const now = nowSeconds();
        // Counted before it is filed, so that reports sent at once cannot pass the day's bound; a
        // filing refused on its way does not count.
        const counted = await app.limits.report(me);
        if (!counted.allowed) throw counted.refusal;
        let id: number;
        try {
          id = await fileWithCopies(
            { db: app.db, storage: app.storage, storedBytesMax: app.config.storedBytesMax },
            { reporter_id: me, member_id: other, reason: input.reason, severity: severityOf(input.reason), comment, created: now },
            input.messages ?? [],
          );
        } catch (error) {
          await app.limits.giveBack(counted.ticket);
          throw error;
        }
        if (input.block !== false) {
          await addBlock(app.db, me, other, now);
          app.live.conversationsChanged([me, other], caller.session.id);
        }
        reply.code(201);
        return { id, blocked: await blockedIds(app.db, me) };
      },
    }),
  );
}
