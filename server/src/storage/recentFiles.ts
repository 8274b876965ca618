/**
 * The bytes of files read lately, each under the version of its row, the least recently used
 * given up first once they hold more than `maxBytes`. A reader asks the database for the
 * version first, so a file deleted or written again through another process is never served
 * from here.
 */
export class RecentFiles {
  entries = new Map<string, { version: string; bytes: Buffer }>();
  heldBytes = 0;

  constructor(
    public maxBytes: number,
    public largestFile: number,
  ) {}

  get(name: string, version: string): Buffer | undefined {
    const entry = this.entries.get(name);
    if (!entry) return undefined;
    this.entries.delete(name);
    if (entry.version !== version) {
      this.heldBytes -= entry.bytes.length;
      return undefined;
    }
    this.entries.set(name, entry);
    return entry.bytes;
  }

  put(name: string, version: string, bytes: Buffer): void {
    if (bytes.length > this.largestFile) return;
    this.forget(name);
    this.entries.set(name, { version, bytes });
    this.heldBytes += bytes.length;
    for (const [oldest, entry] of this.entries) {
      if (this.heldBytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.heldBytes -= entry.bytes.length;
    }
  }

  forget(name: string): void {
    const entry = this.entries.get(name);
    if (!entry) return;
    this.entries.delete(name);
    this.heldBytes -= entry.bytes.length;
  }
}
