import type pg from 'pg';
import { copyStoredFile, deleteStoredFile, readStoredFile, storedVersion, writeStoredFile } from '../db/storedFiles';
import { nowSeconds } from '../tokens';
import { storedName, type FileStore } from './fileStore';
import type { FileStorage } from './fileStorage';
import { RecentFiles } from './recentFiles';

// Photos of a few MB are read again and again; reading one from the database took four times
// as long as from a file, so each process keeps the latest bytes it served, checked by version.
const RECENT_BYTES = 64 * 1024 * 1024;
const LARGEST_RECENT = 4 * 1024 * 1024;

/**
 * Files as rows of the database, which every process shares. A file that a process kept under
 * its DATA_DIR before files moved into the database is still read from there until `npm run
 * files -- move` has moved it, so that an upgraded service loses no photo meanwhile.
 */
export class DatabaseStorage implements FileStore {
  recent = new RecentFiles(RECENT_BYTES, LARGEST_RECENT);
  readonly versionsInRows = true;

  constructor(
    public pool: pg.Pool,
    public notYetMoved: FileStorage,
  ) {}

  async put(segments: string[], data: Buffer | string): Promise<void> {
    await writeStoredFile(this.pool, storedName(segments), typeof data === 'string' ? Buffer.from(data, 'utf8') : data, nowSeconds());
  }

  async get(segments: string[], known?: string | null): Promise<Buffer | undefined> {
    const name = storedName(segments);
    const version = known === undefined ? await storedVersion(this.pool, name) : (known ?? undefined);
    if (version === undefined) {
      this.recent.forget(name);
      return this.notYetMoved.get(segments);
    }
    const kept = this.recent.get(name, version);
    if (kept) return kept;
    const stored = await readStoredFile(this.pool, name);
    if (!stored) return this.notYetMoved.get(segments);
    this.recent.put(name, stored.version, stored.bytes);
    return stored.bytes;
  }

  /** A file not moved yet is copied into the database, where every process finds the copy. */
  async copy(from: string[], to: string[]): Promise<boolean> {
    if (await copyStoredFile(this.pool, storedName(from), storedName(to), nowSeconds())) return true;
    const bytes = await this.notYetMoved.get(from);
    if (!bytes) return false;
    await this.put(to, bytes);
    return true;
  }

  async remove(segments: string[]): Promise<void> {
    const name = storedName(segments);
    await deleteStoredFile(this.pool, name);
    this.recent.forget(name);
    await this.notYetMoved.remove(segments);
  }
}
