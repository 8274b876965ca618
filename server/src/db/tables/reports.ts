import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** A member's report of another member, open until a moderator closes it. */
export interface ReportTable {
  id: Generated<number>;
  reporter_id: number;
  member_id: number;
  /** Index into REPORT_REASONS. */
  reason: number;
  comment: string;
  /** The conversation's key string when messages were attached, so the "aes-v2" ones can be read. */
  secret: ColumnType<string, string | undefined, string>;
  created: number;
  /** When a moderator closed it; 0 while it is open. */
  closed: ColumnType<number, number | undefined, number>;
}

/** A message attached to a report, as it was stored: the body under its scheme. */
export interface ReportMessageTable {
  id: Generated<number>;
  report_id: number;
  message_id: number;
  source: number;
  target: number;
  body: string;
  algo: string;
  type: string;
  time: number;
}

/** One moderator's action, kept for good. */
export interface ModerationActionTable {
  id: Generated<number>;
  moderator_id: number;
  member_id: number;
  report_id: number | null;
  action: string;
  created: number;
}

export interface ModeratorTable {
  member_id: number;
  created: number;
}

export type ReportRow = Selectable<ReportTable>;
export type InsertableReportRow = Insertable<ReportTable>;
export type ReportMessageRow = Selectable<ReportMessageTable>;
export type InsertableReportMessageRow = Insertable<ReportMessageTable>;
export type ModerationActionRow = Selectable<ModerationActionTable>;
