/*
 * Reshapes reports into a ranked queue with at most one open report per reporter and member. The
 * new columns and the additions table come first, because the folding of existing duplicates
 * writes to them; the unique index comes after, because it could not be built while duplicates
 * remain. Reverting removes the structure but does not split folded reports again.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn, TIME } from '../schema';

// The moderation queue: reports ranked by how grave their reason is, one open report per reporter
// and member (later reports of the same member join it as additions), and copies of attached
// message bodies counted against the reporter's storage until the report is closed.

/** The rank of the reason of the reports kept before: underage (2) first, the rest after. */
const UNDERAGE = 2;
/**
 * Lower ranks come first, both in the ascending queue index and when two reports are merged with
 * Math.min.
 */
const RANK_UNDERAGE = 0;
const RANK_OTHER = 2;

/** The tables as this migration finds and leaves them. */
interface Tables {
  reports: { id: number; reporter_id: number; member_id: number; reason: number; comment: string; secret: string; created: number; closed: number; severity: number };
  report_messages: { id: number; report_id: number; message_id: number };
  report_additions: { report_id: number; reporter_id: number; reason: number; comment: string; created: number };
}

/** Folds open reports of one reporter about one member into the oldest, keeping every comment and message. */
async function joinOpenDuplicates(db: Kysely<Tables>): Promise<void> {
  type OpenReport = Tables['reports'];
  // Ordering by id makes the first report met for each pair the oldest, and so the one the others
  // are folded into.
  const open = await db.selectFrom('reports').selectAll().where('closed', '=', 0).orderBy('id').execute();
  const leads = new Map<string, OpenReport>();
  for (const report of open) {
    // The separator keeps pairs apart: without it, 1 and 23 would give the same key as 12 and 3.
    const key = `${report.reporter_id}:${report.member_id}`;
    const lead = leads.get(key);
    if (!lead) {
      leads.set(key, report);
      continue;
    }
    // The later report's own reason, comment and time survive here, since its row is deleted
    // below.
    await db
      .insertInto('report_additions')
      .values({ report_id: lead.id, reporter_id: report.reporter_id, reason: report.reason, comment: report.comment, created: report.created })
      .execute();
    // Read again for each duplicate, so it includes messages moved over from earlier duplicates of
    // the same pair.
    const held = new Set(
      (await db.selectFrom('report_messages').select('message_id').where('report_id', '=', lead.id).execute()).map((r) => Number(r.message_id)),
    );
    const moved = await db.selectFrom('report_messages').select(['id', 'message_id']).where('report_id', '=', report.id).execute();
    for (const m of moved) {
      // If the lead holds messages 10 and 11 and the duplicate 11 and 12, only 12 moves. The
      // second copy of 11 stays behind and goes with the duplicate's row.
      if (held.has(Number(m.message_id))) continue;
      held.add(Number(m.message_id));
      await db.updateTable('report_messages').set({ report_id: lead.id }).where('id', '=', m.id).execute();
    }
    // The lead in the map is changed as well as its row, so a third report merges with the result
    // so far: ranks 2, 0 and 2 end as 0.
    lead.severity = Math.min(lead.severity, report.severity);
    lead.secret = lead.secret || report.secret;
    await db.updateTable('reports').set({ severity: lead.severity, secret: lead.secret }).where('id', '=', lead.id).execute();
    // Deleted last, because the cascade takes every message still attached to this report.
    await db.deleteFrom('reports').where('id', '=', report.id).execute();
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // The cast only changes the types; both names are the same connection.
  const tables = db as unknown as Kysely<Tables>;
  await db.schema.alterTable('reports').addColumn('severity', 'integer', (c) => c.notNull().defaultTo(RANK_OTHER)).execute();
  await db.schema.alterTable('reports').addColumn('charged_bytes', TIME, (c) => c.notNull().defaultTo(0)).execute();
  // Existing reports got RANK_OTHER from the column default, so only the underage ones need
  // changing, and this must happen before the merge compares ranks.
  await tables.updateTable('reports').set({ severity: RANK_UNDERAGE }).where('reason', '=', UNDERAGE).execute();

  await db.schema.alterTable('report_messages').addColumn('path', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('report_messages').addColumn('size', TIME, (c) => c.notNull().defaultTo(0)).execute();
  // Copies kept before were never counted; their size is only shown.
  await sql`update report_messages set size = length(body)`.execute(db);

  await db.schema
    .createTable('report_additions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('report_id', 'integer', (c) => c.notNull().references('reports.id').onDelete('cascade'))
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('reason', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('created', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('report_additions_report').on('report_additions').columns(['report_id', 'id']).execute();
  await db.schema.createIndex('report_additions_reporter').on('report_additions').columns(['reporter_id', 'created']).execute();

  await joinOpenDuplicates(tables);
  // Only open reports are held to be unique, so a reporter can report the same member again once
  // the earlier report is closed.
  await db.schema
    .createIndex('reports_one_open')
    .on('reports')
    .columns(['reporter_id', 'member_id'])
    .unique()
    .where(sql.ref('closed'), '=', 0)
    .execute();
  await db.schema.createIndex('report_messages_once').on('report_messages').columns(['report_id', 'message_id']).unique().execute();
  await db.schema.dropIndex('reports_open').execute();
  // Among open reports, number 9 with severity 0 comes before number 5 with severity 2; equal
  // severities go oldest first.
  await db.schema.createIndex('reports_queue').on('reports').columns(['closed', 'severity', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Indexes are dropped before the columns they cover, as SQLite refuses to drop an indexed
  // column.
  await db.schema.dropIndex('reports_queue').execute();
  await db.schema.createIndex('reports_open').on('reports').columns(['closed', 'id']).execute();
  await db.schema.dropIndex('report_messages_once').execute();
  await db.schema.dropIndex('reports_one_open').execute();
  await db.schema.dropTable('report_additions').execute();
  await db.schema.alterTable('report_messages').dropColumn('size').execute();
  await db.schema.alterTable('report_messages').dropColumn('path').execute();
  await db.schema.alterTable('reports').dropColumn('charged_bytes').execute();
  await db.schema.alterTable('reports').dropColumn('severity').execute();
}
