import { sql, type Kysely } from 'kysely';
import type { Database } from './types';
import { rowLimit } from '../fastPaths/rowLimit';
import { releaseBytes, reserveBytes } from './storedBytes';
import type { InsertableReportMessageRow, ReportAdditionRow, ReportMessageRow, ReportRow } from './tables/reports';

export type NewReport = {
  reporter_id: number;
  member_id: number;
  reason: number;
  /** The reason's place in the queue. */
  severity: number;
  comment: string;
  secret: string;
  created: number;
};

/** A copy of an attached message: its body in the row, or the name of the copy's file, and its bytes. */
export type ReportCopy = Omit<InsertableReportMessageRow, 'id' | 'report_id' | 'path' | 'size'> & { path: string; size: number };

export type FiledReport =
  | { kind: 'filed'; id: number; joined: boolean; /** Ids of the messages this filing attached. */ kept: Set<number> }
  | { kind: 'over_quota' };

class OverQuota extends Error {}

// Written into the SQL as it stands: SQLite matches a conflict target to a partial index only by
// the same condition, which a bound value is not.
const OPEN = sql.lit(0);

/**
 * The reporter's open report of the member: made now, or, when one is open, the one that this
 * filing joins (its comment kept as an addition, its reason counted when graver). The unique
 * index of open reports makes two filings at once share one row.
 */
async function openReportFor(trx: Kysely<Database>, report: NewReport): Promise<{ id: number; joined: boolean }> {
  // A report closed between the two statements leaves room for a new one: the loop takes it.
  for (let attempt = 0; attempt < 3; attempt++) {
    const made = await trx
      .insertInto('reports')
      .values(report)
      .onConflict((oc) => oc.columns(['reporter_id', 'member_id']).where('closed', '=', OPEN).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (made) return { id: Number(made.id), joined: false };
    const open = await trx
      .selectFrom('reports')
      .select(['id', 'severity', 'secret'])
      .where('reporter_id', '=', report.reporter_id)
      .where('member_id', '=', report.member_id)
      .where('closed', '=', 0)
      .executeTakeFirst();
    if (!open) continue;
    const id = Number(open.id);
    await trx
      .updateTable('reports')
      .set({ severity: Math.min(open.severity, report.severity), secret: open.secret || report.secret })
      .where('id', '=', id)
      .execute();
    await trx
      .insertInto('report_additions')
      .values({ report_id: id, reporter_id: report.reporter_id, reason: report.reason, comment: report.comment, created: report.created })
      .execute();
    return { id, joined: true };
  }
  throw new Error('No open report could be made or found');
}

/**
 * Files a report with copies of the attached messages, in one transaction. A message already
 * attached to the open report is not copied again; the bytes of the copies kept are counted
 * against the reporter's storage, and the whole filing is refused when they do not fit.
 */
export async function fileReport(db: Kysely<Database>, report: NewReport, copies: ReportCopy[], storedBytesMax: number): Promise<FiledReport> {
  try {
    return await db.transaction().execute(async (trx) => {
      const { id, joined } = await openReportFor(trx, report);
      const inserted =
        copies.length === 0
          ? []
          : await trx
              .insertInto('report_messages')
              .values(copies.map((c) => ({ ...c, report_id: id })))
              .onConflict((oc) => oc.columns(['report_id', 'message_id']).doNothing())
              .returning('message_id')
              .execute();
      const kept = new Set(inserted.map((r) => Number(r.message_id)));
      const bytes = copies.filter((c) => kept.has(c.message_id)).reduce((sum, c) => sum + c.size, 0);
      if (bytes > 0) {
        if (!(await reserveBytes(trx, report.reporter_id, bytes, storedBytesMax))) throw new OverQuota();
        await trx
          .updateTable('reports')
          .set((eb) => ({ charged_bytes: eb('charged_bytes', '+', bytes) }))
          .where('id', '=', id)
          .execute();
      }
      return { kind: 'filed' as const, id, joined, kept };
    });
  } catch (error) {
    if (error instanceof OverQuota) return { kind: 'over_quota' };
    throw error;
  }
}

/** Ids of the messages attached to the reporter's open report of the member, if one is open. */
export async function openlyAttached(db: Kysely<Database>, reporterId: number, memberId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('report_messages as rm')
    .innerJoin('reports as r', 'r.id', 'rm.report_id')
    .select('rm.message_id')
    .where('r.reporter_id', '=', reporterId)
    .where('r.member_id', '=', memberId)
    .where('r.closed', '=', 0)
    .execute();
  return new Set(rows.map((r) => Number(r.message_id)));
}

/** One page of the open reports: the gravest reasons first, newest first within each. */
export function openReportsPage(db: Kysely<Database>, limit: number, offset: number): Promise<ReportRow[]> {
  return db
    .selectFrom('reports')
    .selectAll()
    .where('closed', '=', 0)
    .orderBy('severity')
    .orderBy('id', 'desc')
    .limit(rowLimit(limit))
    .offset(offset)
    .execute();
}

export async function countOpenReports(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('closed', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function findReport(db: Kysely<Database>, id: number): Promise<ReportRow | undefined> {
  return db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();
}

function groupByReport<T extends { report_id: number }>(rows: T[]): Map<number, T[]> {
  const byReport = new Map<number, T[]>();
  for (const row of rows) {
    const list = byReport.get(Number(row.report_id)) ?? [];
    list.push(row);
    byReport.set(Number(row.report_id), list);
  }
  return byReport;
}

/** The later filings joined to each of the reports, oldest first. */
export async function reportAdditions(db: Kysely<Database>, reportIds: number[]): Promise<Map<number, ReportAdditionRow[]>> {
  if (reportIds.length === 0) return new Map();
  return groupByReport(await db.selectFrom('report_additions').selectAll().where('report_id', 'in', reportIds).orderBy('id').execute());
}

/** What a message copy is, without its body. */
export type ReportMessageSummary = Omit<ReportMessageRow, 'body' | 'path'>;

/** The attached messages of each report, in message order, without their bodies: what a list shows. */
export async function reportMessageSummaries(db: Kysely<Database>, reportIds: number[]): Promise<Map<number, ReportMessageSummary[]>> {
  if (reportIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('report_messages')
    .select(['id', 'report_id', 'message_id', 'source', 'target', 'size', 'algo', 'type', 'time'])
    .where('report_id', 'in', reportIds)
    .orderBy('message_id')
    .execute();
  return groupByReport(rows);
}

/** The attached messages of one report with their bodies (or the names of their files). */
export function reportMessages(db: Kysely<Database>, reportId: number): Promise<ReportMessageRow[]> {
  return db.selectFrom('report_messages').selectAll().where('report_id', '=', reportId).orderBy('message_id').execute();
}

/**
 * Closes an open report: its message copies are dropped and their bytes given back to the
 * reporter. Gives the names of the copies' files to remove, or undefined when it was not open.
 */
export async function closeReport(db: Kysely<Database>, id: number, now: number): Promise<string[] | undefined> {
  return db.transaction().execute(async (trx) => {
    // The row is locked from here, so a filing joining at this moment counts before or not at all.
    const closed = await trx
      .updateTable('reports')
      .set({ closed: now })
      .where('id', '=', id)
      .where('closed', '=', 0)
      .returning(['reporter_id', 'charged_bytes'])
      .executeTakeFirst();
    if (!closed) return undefined;
    const files = await trx.selectFrom('report_messages').select('path').where('report_id', '=', id).where('path', '<>', '').execute();
    await trx.deleteFrom('report_messages').where('report_id', '=', id).execute();
    await trx.updateTable('reports').set({ charged_bytes: 0 }).where('id', '=', id).execute();
    await releaseBytes(trx, closed.reporter_id, Number(closed.charged_bytes));
    return files.map((f) => f.path);
  });
}
