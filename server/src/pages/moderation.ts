/*
 * Lets moderators work through reports on members: a paged queue, a page for one report with its
 * message texts, the reported member's photos, and forms that close a report or lift a suspension.
 * Each route first passes `moderator`; the forms go through `posting`, which adds the CSRF check.
 * Both return undefined once they have answered, and the handler must then stop. An action closes
 * the report first, then carries out its effects, records who did it and redirects to the queue
 * with a notice key.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRowId, parseId } from '../ids';
import { nowSeconds } from '../tokens';
import { findModeratedPhoto, visiblePhotosOf } from '../db/photos';
import { closeReport, countOpenReports, findReport, openReportsPage, reportAdditions, reportMessages, reportMessageSummaries } from '../db/reports';
import type { ReportRow } from '../db/tables/reports';
import { isModerator, liftSuspension, recordAction, suspendedMembers, suspendMember } from '../db/moderation';
import { addNotice } from '../db/notifications';
import { conversationPartners } from '../db/messages';
import { warningNews } from '../live/pushNews';
import { findMemberById } from '../db/members';
import { decodeBody } from '../safety/messageDecoding';
import { readCopy, removeCopies } from '../safety/reportCopies';
import { NOTICE_WARNING } from '../safety/suspension';
import { sendPhoto } from '../routes/uploadFiles';
import { moderationPage, MODERATION_DONE, notModeratorPage, reportPage, type OpenedMessageView, type ReportView } from './moderationViews';
import { sessionCsrfMatches, webCaller, type WebCaller } from './webAuth';

/** Reports on one page of the queue: no body is read for the list, so a page stays small. */
export const REPORTS_PER_PAGE = 50;
/**
 * Each word is at once the last part of a form's address, the notice key and the action recorded.
 * A word added here gets a route that closes and records, but any further effect needs its own
 * branch in the handler.
 */
const REPORT_ACTIONS = ['dismiss', 'warn', 'suspend'] as const;
/**
 * Anchored at both ends, so a name with a slash or a second dot never reaches the photo lookup.
 */
const FILE_NAME = /^[A-Za-z0-9_-]{32}\.(png|jpg|webp|gif)$/;

function sendPage(reply: FastifyReply, status: number, markup: string) {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(markup);
}

/**
 * The default of 20 characters suits ids and page numbers; the CSRF token needs the larger limit
 * its caller passes, or it would count as empty.
 */
function field(body: unknown, name: string, maxLength = 20): string {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && value.length <= maxLength ? value : '';
}

/** A page number from outside: a whole number from 1, anything else the first page. */
function pageNumber(value: unknown): number {
  const n = parseId(value);
  return n !== undefined && isRowId(n) ? n : 1;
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
    // Asked on each request and not kept in the session, so a member taken off the list is refused
    // from the next request on.
    if (!(await isModerator(app.db, caller.member.id))) {
      await sendPage(reply, 403, notModeratorPage());
      return undefined;
    }
    return caller;
  };

  /** The reports as the page shows them: members, filings and the attached messages without bodies. */
  const reportViews = async (reports: ReportRow[]): Promise<ReportView[]> => {
    // The same person can appear in several reports, as reporter or reported, so ids are made
    // unique and the members fetched in one query.
    const memberIds = [...new Set(reports.flatMap((r) => [r.member_id, r.reporter_id]))];
    const members = new Map(
      (memberIds.length ? await app.db.selectFrom('members').selectAll().where('id', 'in', memberIds).execute() : []).map((m) => [m.id, m]),
    );
    // The maps below are looked up with Number(r.id). Map keys match by type as well as value, so
    // ids must be numbers on both sides.
    const reportIds = reports.map((r) => Number(r.id));
    const [photos, additions, messages] = await Promise.all([
      visiblePhotosOf(
        app.db,
        reports.map((r) => r.member_id),
      ),
      reportAdditions(app.db, reportIds),
      reportMessageSummaries(app.db, reportIds),
    ]);
    // The order of `reports` is kept. A member who is not found gives empty texts and age 0, so
    // one absent row does not fail the whole queue.
    return reports.map((r) => {
      const m = members.get(r.member_id);
      return {
        id: Number(r.id),
        reporter: members.get(r.reporter_id)?.name ?? '',
        member: {
          id: r.member_id,
          name: m?.name ?? '',
          age: m?.age_myself ?? 0,
          description: m?.description ?? '',
          suspended: Boolean(m?.suspended),
          // Served through this page, so that a suspended member's photos still show here.
          photos: (photos.get(r.member_id) ?? []).map((p) => `/account/moderation/photo/${p.gallery_id}/${p.path}`),
        },
        filings: [
          { created: Number(r.created), reason: r.reason, comment: r.comment },
          ...(additions.get(Number(r.id)) ?? []).map((a) => ({ created: Number(a.created), reason: a.reason, comment: a.comment })),
        ],
        messages: (messages.get(Number(r.id)) ?? []).map((msg) => ({
          id: Number(msg.message_id),
          time: Number(msg.time),
          fromReported: msg.source === r.member_id,
          type: msg.type,
          algo: msg.algo,
          size: Number(msg.size),
        })),
      };
    });
  };

  app.get<{ Querystring: { done?: string; page?: string } }>('/account/moderation', async (request, reply) => {
    const caller = await moderator(request, reply);
    if (!caller) return reply;
    // Only a known key is passed on, so an address cannot put words of its own on the page.
    const done = typeof request.query.done === 'string' && MODERATION_DONE.has(request.query.done) ? request.query.done : undefined;
    const open = await countOpenReports(app.db);
    // With 120 open reports there are ceil(120 / 50) = 3 pages; a request for page 9 becomes page
    // 3 and skips 100 reports. With none open, the maximum keeps one empty page, so the offset
    // stays 0.
    const pages = Math.max(1, Math.ceil(open / REPORTS_PER_PAGE));
    const place = { page: Math.min(pageNumber(request.query.page), pages), pages, open };
    const reports = await reportViews(await openReportsPage(app.db, REPORTS_PER_PAGE, (place.page - 1) * REPORTS_PER_PAGE));
    const suspended = (await suspendedMembers(app.db)).map((s) => ({ id: Number(s.id), name: s.name }));
    return sendPage(reply, 200, moderationPage({ name: caller.member.name, csrf: caller.csrf, reports, place, suspended, done }));
  });

  // One report with the words of its attached messages: only here are their bodies read.
  app.get<{ Params: { id: string } }>('/account/moderation/report/:id', async (request, reply) => {
    const caller = await moderator(request, reply);
    if (!caller) return reply;
    const id = parseId(request.params.id);
    const report = id !== undefined && isRowId(id) ? await findReport(app.db, id) : undefined;
    // `closed` is 0 while a report is open. A closed one is treated like an unknown id, as when
    // another moderator dealt with it in the meantime.
    if (!report || report.closed !== 0) return reply.code(303).redirect('/account/moderation?done=missing');
    const [view] = await reportViews([report]);
    const messages: OpenedMessageView[] = [];
    for (const row of await reportMessages(app.db, Number(report.id))) {
      // The summary supplies the fields shown and the row the body, joined by message id; a row
      // without a summary is left out.
      const summary = view.messages.find((m) => m.id === Number(row.message_id));
      if (!summary) continue;
      // The stored copy is read and decoded with the report's secret only for type 'message'.
      // Other types are listed with an empty text, and their copies are not read.
      const text = row.type === 'message' ? decodeBody({ ...row, body: await readCopy(app.storage, row) }, report.secret) : '';
      messages.push({ ...summary, text });
    }
    return sendPage(reply, 200, reportPage({ name: caller.member.name, csrf: caller.csrf, report: view, messages }));
  });

  // The reported member's public photos, whatever their standing: the app's own addresses serve no
  // one a suspended member's pictures.
  app.get<{ Params: { folder: string; file: string } }>('/account/moderation/photo/:folder/:file', async (request, reply) => {
    const caller = await moderator(request, reply);
    if (!caller) return reply;
    const folder = parseId(request.params.folder);
    const { file } = request.params;
    // Folder and name are both checked before the database is asked. A failed check and an unknown
    // photo both give undefined, which `sendPhoto` is left to answer.
    const photo = folder !== undefined && isRowId(folder) && FILE_NAME.test(file) ? await findModeratedPhoto(app.db, folder, file) : undefined;
    return sendPhoto(app, request, reply, photo, 'private, no-store');
  });

  // The gate for every form here: moderator first, then the token that belongs to that caller's
  // session. On undefined the redirect has already been sent.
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

  /** Back to the page of the queue the form was sent from. */
  const backTo = (request: FastifyRequest, done: string) => {
    // From page 3, 'warn' leads to ?page=3&done=warn. If closing the report emptied that page, the
    // queue moves the number down to its last page.
    const page = pageNumber(field(request.body, 'page'));
    return page > 1 ? `/account/moderation?page=${page}&done=${done}` : `/account/moderation?done=${done}`;
  };

  for (const action of REPORT_ACTIONS) {
    app.post(`/account/moderation/${action}`, async (request, reply) => {
      const caller = await posting(request, reply);
      if (!caller) return reply;
      const id = idField(request, 'report');
      const report = id === undefined ? undefined : await findReport(app.db, id);
      const now = nowSeconds();
      // The result decides whether the action goes on: without one, the redirect below comes
      // before any warning, suspension or record. The copies it returns are needed to remove the
      // stored files.
      const copies = report ? await closeReport(app.db, Number(report.id), now) : undefined;
      if (!report || !copies) return reply.code(303).redirect(backTo(request, 'missing'));
      await removeCopies(app.storage, copies);
      if (action === 'warn') {
        // The notice is stored before the live signal and the push, so that a client reacting to
        // either can already find it.
        await addNotice(app.db, report.member_id, NOTICE_WARNING, report.member_id, now);
        app.live.noticesChanged(report.member_id);
        app.live.push.notify(report.member_id, warningNews());
      }
      if (action === 'suspend') {
        // The inner call runs first: it suspends the member and returns the sessions whose live
        // connections are then ended.
        await app.live.sessionsEnded(await suspendMember(app.db, report.member_id));
        // The member leaves every conversation list it was in.
        app.live.conversationsChanged(await conversationPartners(app.db, report.member_id));
      }
      // Written after the effects, so a record means that they were carried out. For 'dismiss'
      // there are none beyond closing the report and removing its copies.
      await recordAction(app.db, { moderator_id: caller.member.id, member_id: report.member_id, report_id: Number(report.id), action, created: now });
      return reply.code(303).redirect(backTo(request, action));
    });
  }

  app.post('/account/moderation/lift', async (request, reply) => {
    const caller = await posting(request, reply);
    if (!caller) return reply;
    const id = idField(request, 'member');
    const member = id === undefined ? undefined : await findMemberById(app.db, id);
    // A member who is not suspended counts as missing, so posting the form again after a lift
    // records no second one.
    if (!member || !member.suspended) return reply.code(303).redirect('/account/moderation?done=missing');
    await liftSuspension(app.db, member.id);
    // The reverse of a suspension: partners' conversation lists are refreshed once the member is
    // back.
    app.live.conversationsChanged(await conversationPartners(app.db, member.id));
    // A lift starts from the list of suspended members and not from a report, hence the null.
    await recordAction(app.db, { moderator_id: caller.member.id, member_id: member.id, report_id: null, action: 'lift', created: nowSeconds() });
    return reply.code(303).redirect('/account/moderation?done=lift');
  });
}
