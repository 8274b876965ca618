import type { Kysely } from 'kysely';
import { Refusal, refuse } from '../errors';
import { isRowId, parseId } from '../ids';
import type { Database } from '../db/types';
import type { FileStore } from '../storage/fileStore';
import { findConversation, orderedPair } from '../db/messages';
import { fileReport, openlyAttached, type FiledReport, type NewReport, type ReportCopy } from '../db/reports';
import { copyForReport, copySize, removeCopies, reportCopiesText } from './reportCopies';

export interface ReportFiling {
  db: Kysely<Database>;
  storage: FileStore;
  storedBytesMax: number;
}

/** The pair's messages with the ids given; refused when any is not of their conversation. */
async function attachedMessages(db: Kysely<Database>, me: number, other: number, given: (number | string)[]) {
  const ids = [...new Set(given.map((v) => parseId(v)).filter((id): id is number => id !== undefined && isRowId(id)))];
  if (ids.length === 0) return [];
  const pair = orderedPair(me, other);
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'source', 'target', 'message', 'path', 'size', 'algo', 'type', 'time'])
    .where('member_a', '=', pair.member_a)
    .where('member_b', '=', pair.member_b)
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
  if (rows.length !== ids.length) throw refuse('invalid', 'attach_own_conversation');
  return rows;
}

/**
 * Files the report with copies of the attached messages that the reporter's open report of the
 * member does not hold yet. Copies that do not fit in what the reporter may keep are refused,
 * before any file is copied when that is already clear; no copy is left behind by a refusal.
 */
export async function fileWithCopies(
  { db, storage, storedBytesMax }: ReportFiling,
  report: Omit<NewReport, 'secret'>,
  messageIds: (number | string)[],
): Promise<number> {
  const me = report.reporter_id;
  const other = report.member_id;
  const held = await openlyAttached(db, me, other);
  const fresh = (await attachedMessages(db, me, other, messageIds)).filter((m) => !held.has(m.id));
  const bytes = fresh.reduce((sum, m) => sum + copySize(m), 0);
  const stored = await db.selectFrom('members').select('stored_bytes').where('id', '=', me).executeTakeFirst();
  if (bytes > 0 && Number(stored?.stored_bytes ?? 0) + bytes > storedBytesMax) throw new Refusal('invalid', reportCopiesText(storedBytesMax));

  const copies: ReportCopy[] = [];
  let filed: FiledReport;
  try {
    for (const m of fresh) copies.push(await copyForReport(storage, m));
    const conversation = copies.length > 0 ? await findConversation(db, orderedPair(me, other)) : undefined;
    filed = await fileReport(db, { ...report, secret: conversation?.secret ?? '' }, copies, storedBytesMax);
  } catch (error) {
    await removeCopies(
      storage,
      copies.map((c) => c.path),
    );
    throw error;
  }
  // Copies of messages that another filing attached at the same moment are not kept twice.
  const kept = filed.kind === 'filed' ? filed.kept : new Set<number>();
  await removeCopies(
    storage,
    copies.filter((c) => !kept.has(c.message_id)).map((c) => c.path),
  );
  if (filed.kind === 'over_quota') throw new Refusal('invalid', reportCopiesText(storedBytesMax));
  return filed.id;
}
