import type { Selectable } from 'kysely';

/** Files kept in the database (PostgreSQL), named as they would be under DATA_DIR/files. */
export interface StoredFileTable {
  /** Segments joined by "/", such as "gallery/12/<random>.png" or "messages/<random>". */
  name: string;
  bytes: Buffer;
  size: number;
  created: number;
}

export type StoredFileRow = Selectable<StoredFileTable>;
