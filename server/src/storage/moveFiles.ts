import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type pg from 'pg';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { storedDigests, writeStoredFile } from '../db/storedFiles';
import { nowSeconds } from '../tokens';

// Moves the files a DATA_DIR holds into the database, in batches: each file is written, then
// checked by the database's own SHA-256 of what it keeps, and only then (when asked) removed
// from the folder. A run that stops anywhere is simply run again: files already in the database
// with the same bytes are counted and left alone.

const BATCH = 100;
const PHOTO = /^gallery\/\d{1,10}\/[A-Za-z0-9_-]{32}\.(png|jpg|webp|gif)$/;
const BODY = /^messages\/[A-Za-z0-9_-]{32}$/;
const REPORT_COPY = /^reports\/[A-Za-z0-9_-]{32}$/;

export interface MoveReport {
  /** Written into the database and checked. */
  moved: number;
  /** Already there with the same bytes. */
  alreadyThere: number;
  /** Removed from the folder once they were checked in the database. */
  removed: number;
  /** Files of no photo, message or report (left by an upload that failed), left where they are. */
  unreferenced: string[];
  /** Files whose bytes in the database did not match after writing; left where they are. */
  failed: string[];
}

async function* filesUnder(root: string, folder = ''): AsyncGenerator<string> {
  let entries;
  try {
    entries = await fs.readdir(path.join(root, folder), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    const name = folder ? `${folder}/${entry.name}` : entry.name;
    if (entry.isDirectory()) yield* filesUnder(root, name);
    else if (entry.isFile()) yield name;
  }
}

/** The names among `names` that a photo, a message or a report's copy of one refers to. */
async function referenced(db: Kysely<Database>, names: string[]): Promise<Set<string>> {
  const photos = names.filter((n) => PHOTO.test(n));
  const bodies = names.filter((n) => BODY.test(n)).map((n) => n.slice('messages/'.length));
  const copies = names.filter((n) => REPORT_COPY.test(n)).map((n) => n.slice('reports/'.length));
  const found = new Set<string>();
  if (photos.length > 0) {
    const rows = await db.selectFrom('photos').select(['gallery_id', 'path']).where('path', 'in', photos.map((n) => n.slice(n.lastIndexOf('/') + 1))).execute();
    for (const r of rows) found.add(`gallery/${r.gallery_id}/${r.path}`);
  }
  if (bodies.length > 0) {
    const rows = await db.selectFrom('messages').select('path').where('path', 'in', bodies).execute();
    for (const r of rows) found.add(`messages/${r.path}`);
  }
  if (copies.length > 0) {
    const rows = await db.selectFrom('report_messages').select('path').where('path', 'in', copies).execute();
    for (const r of rows) found.add(`reports/${r.path}`);
  }
  return found;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function moveBatch(db: Kysely<Database>, pool: pg.Pool, root: string, names: string[], remove: boolean, report: MoveReport): Promise<void> {
  const wanted = await referenced(db, names);
  const before = new Map((await storedDigests(pool, [...wanted])).map((d) => [d.name, d]));
  const local = new Map<string, { size: number; sha256: string }>();
  const written: string[] = [];
  for (const name of names) {
    if (!wanted.has(name)) {
      report.unreferenced.push(name);
      continue;
    }
    const bytes = await fs.readFile(path.join(root, name));
    const digest = { size: bytes.length, sha256: sha256(bytes) };
    local.set(name, digest);
    const stored = before.get(name);
    if (stored && stored.size === digest.size && stored.sha256 === digest.sha256) {
      report.alreadyThere++;
      continue;
    }
    await writeStoredFile(pool, name, bytes, nowSeconds());
    written.push(name);
  }
  const after = new Map((await storedDigests(pool, written)).map((d) => [d.name, d]));
  for (const name of written) {
    const stored = after.get(name);
    const digest = local.get(name)!;
    if (stored && stored.size === digest.size && stored.sha256 === digest.sha256) report.moved++;
    else report.failed.push(name);
  }
  if (!remove) return;
  for (const [name] of local) {
    if (report.failed.includes(name)) continue;
    await fs.rm(path.join(root, name), { force: true });
    report.removed++;
  }
}

/** Moves the photos, message bodies and reports' copies under `root` (DATA_DIR/files) into the database. */
export async function moveFilesIntoDatabase(
  db: Kysely<Database>,
  pool: pg.Pool,
  root: string,
  options: { remove: boolean; progress?: (done: number) => void },
): Promise<MoveReport> {
  const report: MoveReport = { moved: 0, alreadyThere: 0, removed: 0, unreferenced: [], failed: [] };
  let batch: string[] = [];
  let done = 0;
  const flush = async () => {
    await moveBatch(db, pool, root, batch, options.remove, report);
    done += batch.length;
    batch = [];
    options.progress?.(done);
  };
  for await (const name of filesUnder(root)) {
    // Files still being written by an older service are never taken.
    if (name.endsWith('.part')) continue;
    batch.push(name);
    if (batch.length === BATCH) await flush();
  }
  if (batch.length > 0) await flush();
  return report;
}
