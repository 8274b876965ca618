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
  /** Where the queue puts it: 0 underage, 1 threats or violence, 2 the rest (`severityOf`). */
  severity: ColumnType<number, number | undefined, number>;
  /** Bytes of its message copies counted against the reporter's storage, given back on closing. */
  charged_bytes: ColumnType<number, number | undefined, number>;
}

/** A later report of the same member by the same reporter, joined to the open one. */
export interface ReportAdditionTable {
  id: Generated<number>;
  report_id: number;
  reporter_id: number;
  reason: number;
  comment: string;
  created: number;
}

/** A message attached to a report, as it was stored: the body under its scheme. */
export interface ReportMessageTable {
  id: Generated<number>;
  report_id: number;
  message_id: number;
  source: number;
  target: number;
  /** The body under its scheme, when kept in the row; "" when kept as a file. */
  body: string;
  /** Name of the copy's file under the reports folder, for a body kept apart; "" otherwise. */
  path: ColumnType<string, string | undefined, string>;
  /** Bytes of the body as stored. */
  size: ColumnType<number, number | undefined, number>;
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
export type ReportAdditionRow = Selectable<ReportAdditionTable>;
export type ModerationActionRow = Selectable<ModerationActionTable>;
