/**
 * Where the service keeps the files it is given (photos, message bodies stored apart), each named
 * by a few path segments such as ['gallery', '12', 'name.png']. On SQLite they are files under
 * DATA_DIR; on PostgreSQL rows of the database, so that every process serves every file.
 */
export interface FileStore {
  put(segments: string[], data: Buffer | string): Promise<void>;
  /** True where files are rows whose version another statement may read along (see `get`). */
  readonly versionsInRows: boolean;
  /**
   * `version`: the file's version as the caller's own statement read it (null: none stored),
   * which spares the store a round trip of its own to check what it keeps.
   */
  get(segments: string[], version?: string | null): Promise<Buffer | undefined>;
  /** Copies a kept file under another name; false when it is gone. */
  copy(from: string[], to: string[]): Promise<boolean>;
  remove(segments: string[]): Promise<void>;
}

const SAFE_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** The name of a stored file; every segment is checked, so no outside name reaches beyond the store. */
export function storedName(segments: string[]): string {
  if (segments.length === 0) throw new Error('A stored file needs a name');
  for (const s of segments) if (!SAFE_SEGMENT.test(s) || s.includes('..')) throw new Error(`Unsafe file name: ${s}`);
  return segments.join('/');
}
