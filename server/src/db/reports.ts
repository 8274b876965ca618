import type { Kysely } from 'kysely';
import type { Database } from './types';
import type { InsertableReportMessageRow, ReportMessageRow, ReportRow } from './tables/reports';

export type NewReport = { reporter_id: number; member_id: number; reason: number; comment: string; secret: string; created: number };
export type AttachedMessage = Omit<InsertableReportMessageRow, 'id' | 'report_id'>;

/** Stores a report with the messages attached to it, in one transaction; gives its id. */
export async function insertReport(db: Kysely<Database>, report: NewReport, messages: AttachedMessage[]): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('reports').values(report).returning('id').executeTakeFirstOrThrow();
    const id = Number(row.id);
    if (messages.length > 0) {
      await trx
        .insertInto('report_messages')
        .values(messages.map((m) => ({ ...m, report_id: id })))
        .execute();
    }
    return id;
  });
}

/** Reports the member has made since `since`. */
export async function reportsMadeSince(db: Kysely<Database>, reporterId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('reporter_id', '=', reporterId)
    .where('created', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Open reports, newest first. */
export function openReports(db: Kysely<Database>, limit: number): Promise<ReportRow[]> {
  return db.selectFrom('reports').selectAll().where('closed', '=', 0).orderBy('id', 'desc').limit(limit).execute();
}

export function findReport(db: Kysely<Database>, id: number): Promise<ReportRow | undefined> {
  return db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function reportMessages(db: Kysely<Database>, reportIds: number[]): Promise<Map<number, ReportMessageRow[]>> {
  const byReport = new Map<number, ReportMessageRow[]>();
  if (reportIds.length === 0) return byReport;
  const rows = await db.selectFrom('report_messages').selectAll().where('report_id', 'in', reportIds).orderBy('message_id').execute();
  for (const row of rows) {
    const list = byReport.get(Number(row.report_id)) ?? [];
    list.push(row);
    byReport.set(Number(row.report_id), list);
  }
  return byReport;
}

export async function closeReport(db: Kysely<Database>, id: number, now: number): Promise<boolean> {
  const result = await db.updateTable('reports').set({ closed: now }).where('id', '=', id).where('closed', '=', 0).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
