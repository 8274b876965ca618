import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRowId, parseId } from '../ids';
import { nowSeconds } from '../tokens';
import { visiblePhotosOf } from '../db/photos';
import { closeReport, findReport, openReports, reportMessages } from '../db/reports';
import { isModerator, liftSuspension, recordAction, suspendedMembers, suspendMember } from '../db/moderation';
import { addNotice } from '../db/notifications';
import { conversationPartners } from '../db/messages';
import { warningNews } from '../live/pushNews';
import { findMemberById } from '../db/members';
import { decodeBody } from '../safety/messageDecoding';
import { NOTICE_WARNING } from '../safety/suspension';
import { moderationPage, MODERATION_DONE, notModeratorPage, type ReportView } from './moderationViews';
import { sessionCsrfMatches, webCaller, type WebCaller } from './webAuth';

const REPORTS_SHOWN = 100;
const REPORT_ACTIONS = ['dismiss', 'warn', 'suspend'] as const;

function sendPage(reply: FastifyReply, status: number, markup: string) {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(markup);
}

function field(body: unknown, name: string, maxLength = 20): string {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && value.length <= maxLength ? value : '';
}

/** The moderation queue at /account/moderation, for members the operator named moderators. */
export async function moderationPages(app: FastifyInstance): Promise<void> {
  /** The signed-in moderator, or undefined after answering: sign-in first, or refused. */
  const moderator = async (request: FastifyRequest, reply: FastifyReply): Promise<WebCaller | undefined> => {
    const caller = await webCaller(app, request);
    if (!caller) {
      await reply.code(303).redirect('/account');
      return undefined;
    }
    if (!(await isModerator(app.db, caller.member.id))) {
      await sendPage(reply, 403, notModeratorPage());
      return undefined;
    }
    return caller;
  };

  const reportViews = async (): Promise<ReportView[]> => {
    const reports = await openReports(app.db, REPORTS_SHOWN);
    const memberIds = [...new Set(reports.flatMap((r) => [r.member_id, r.reporter_id]))];
    const members = new Map(
      (memberIds.length ? await app.db.selectFrom('members').selectAll().where('id', 'in', memberIds).execute() : []).map((m) => [m.id, m]),
    );
    const photos = await visiblePhotosOf(
      app.db,
      reports.map((r) => r.member_id),
    );
    const messages = await reportMessages(
      app.db,
      reports.map((r) => Number(r.id)),
    );
    return reports.map((r) => {
      const m = members.get(r.member_id);
      return {
        id: Number(r.id),
        created: Number(r.created),
        reason: r.reason,
        comment: r.comment,
        reporter: members.get(r.reporter_id)?.name ?? '',
        member: {
          id: r.member_id,
          name: m?.name ?? '',
          age: m?.age_myself ?? 0,
          description: m?.description ?? '',
          suspended: Boolean(m?.suspended),
          photos: (photos.get(r.member_id) ?? []).map((p) => `/uploads/gallery/user/${p.gallery_id}/${p.path}`),
        },
        messages: (messages.get(Number(r.id)) ?? []).map((msg) => ({
          id: Number(msg.message_id),
          time: Number(msg.time),
          fromReported: msg.source === r.member_id,
          type: msg.type,
          algo: msg.algo,
          text: decodeBody(msg, r.secret),
        })),
      };
    });
  };

  app.get<{ Querystring: { done?: string } }>('/account/moderation', async (request, reply) => {
    const caller = await moderator(request, reply);
    if (!caller) return reply;
    const done = typeof request.query.done === 'string' && MODERATION_DONE.has(request.query.done) ? request.query.done : undefined;
    const suspended = (await suspendedMembers(app.db)).map((s) => ({ id: Number(s.id), name: s.name }));
    return sendPage(reply, 200, moderationPage({ name: caller.member.name, csrf: caller.csrf, reports: await reportViews(), suspended, done }));
  });

  const posting = async (request: FastifyRequest, reply: FastifyReply) => {
    const caller = await moderator(request, reply);
    if (!caller) return undefined;
    if (!sessionCsrfMatches(caller, field(request.body, 'csrf', 128))) {
      await reply.code(303).redirect('/account/moderation?done=expired');
      return undefined;
    }
    return caller;
  };

  const idField = (request: FastifyRequest, name: string) => {
    const id = parseId(field(request.body, name));
    return id !== undefined && isRowId(id) ? id : undefined;
  };

  for (const action of REPORT_ACTIONS) {
    app.post(`/account/moderation/${action}`, async (request, reply) => {
      const caller = await posting(request, reply);
      if (!caller) return reply;
      const id = idField(request, 'report');
      const report = id === undefined ? undefined : await findReport(app.db, id);
      const now = nowSeconds();
      if (!report || !(await closeReport(app.db, Number(report.id), now))) {
        return reply.code(303).redirect('/account/moderation?done=missing');
      }
      if (action === 'warn') {
        await addNotice(app.db, report.member_id, NOTICE_WARNING, report.member_id, now);
        app.live.noticesChanged(report.member_id);
        app.live.push.notify(report.member_id, warningNews());
      }
      if (action === 'suspend') {
        await app.live.sessionsEnded(await suspendMember(app.db, report.member_id));
        // The member leaves every conversation list it was in.
        app.live.conversationsChanged(await conversationPartners(app.db, report.member_id));
      }
      await recordAction(app.db, { moderator_id: caller.member.id, member_id: report.member_id, report_id: Number(report.id), action, created: now });
      return reply.code(303).redirect(`/account/moderation?done=${action}`);
    });
  }

  app.post('/account/moderation/lift', async (request, reply) => {
    const caller = await posting(request, reply);
    if (!caller) return reply;
    const id = idField(request, 'member');
    const member = id === undefined ? undefined : await findMemberById(app.db, id);
    if (!member || !member.suspended) return reply.code(303).redirect('/account/moderation?done=missing');
    await liftSuspension(app.db, member.id);
    app.live.conversationsChanged(await conversationPartners(app.db, member.id));
    await recordAction(app.db, { moderator_id: caller.member.id, member_id: member.id, report_id: null, action: 'lift', created: nowSeconds() });
    return reply.code(303).redirect('/account/moderation?done=lift');
  });
}
