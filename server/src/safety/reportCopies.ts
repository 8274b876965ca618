import { ByteSize, text, type Text } from '../texts';
import type { FileStore } from '../storage/fileStore';
import { randomName } from '../storage/randomName';
import type { ReportCopy } from '../db/reports';
import type { MessageRow } from '../db/tables/messages';

// Copies of the messages attached to a report. A body kept apart is copied as a file of its own,
// so that the sender deleting the message leaves the evidence, and the list of reports never reads
// a body. Every copy counts against the reporter's storage until the report is closed.

const REPORT_COPY_FOLDER = 'reports';
const MESSAGE_FOLDER = 'messages';

export type StoredMessage = Pick<MessageRow, 'id' | 'source' | 'target' | 'message' | 'path' | 'size' | 'algo' | 'type' | 'time'>;

/** The bytes a copy of the message takes. */
export function copySize(m: StoredMessage): number {
  return m.path ? Number(m.size) : Buffer.byteLength(m.message, 'utf8');
}

/** A copy of one message; a body whose file is gone meanwhile is copied as empty. */
export async function copyForReport(storage: FileStore, m: StoredMessage): Promise<ReportCopy> {
  const common = { message_id: m.id, source: m.source, target: m.target, algo: m.algo, type: m.type, time: m.time };
  if (!m.path) return { ...common, body: m.message, path: '', size: copySize(m) };
  const name = randomName();
  const copied = await storage.copy([MESSAGE_FOLDER, m.path], [REPORT_COPY_FOLDER, name]);
  return copied ? { ...common, body: '', path: name, size: copySize(m) } : { ...common, body: '', path: '', size: 0 };
}

export async function removeCopies(storage: FileStore, names: string[]): Promise<void> {
  for (const name of names) if (name) await storage.remove([REPORT_COPY_FOLDER, name]);
}

export async function readCopy(storage: FileStore, copy: { body: string; path: string }): Promise<string> {
  return copy.path ? ((await storage.get([REPORT_COPY_FOLDER, copy.path]))?.toString('utf8') ?? '') : copy.body;
}

/** The refusal of attachments that do not fit in what the reporter may keep. */
export function reportCopiesText(max: number): Text {
  return text('report_copies_full', { size: new ByteSize(max) });
}
