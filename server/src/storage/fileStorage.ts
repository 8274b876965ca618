import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

const SAFE_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * Files kept by the service (photos, message bodies stored apart) in a folder under DATA_DIR.
 * Every path segment is checked, so no outside name can reach beyond the folder.
 */
export class FileStorage {
  root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  resolve(...segments: string[]): string {
    for (const s of segments) if (!SAFE_SEGMENT.test(s) || s.includes('..')) throw new Error(`Unsafe file name: ${s}`);
    return path.join(this.root, ...segments);
  }

  async put(segments: string[], data: Buffer | string): Promise<void> {
    const file = this.resolve(...segments);
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed, so a reader never sees half a file.
    const temp = file + '.' + randomBytes(6).toString('hex') + '.part';
    await fs.writeFile(temp, data);
    await fs.rename(temp, file);
  }

  async get(segments: string[]): Promise<Buffer | undefined> {
    try {
      return await fs.readFile(this.resolve(...segments));
    } catch {
      return undefined;
    }
  }

  async remove(segments: string[]): Promise<void> {
    await fs.rm(this.resolve(...segments), { force: true });
  }
}
