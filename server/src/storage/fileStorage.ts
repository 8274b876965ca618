import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { storedName, type FileStore } from './fileStore';

/**
 * Files kept by the service (photos, message bodies stored apart, their copies in reports) in a
 * folder under DATA_DIR. Every path segment is checked, so no outside name can reach beyond it.
 */
export class FileStorage implements FileStore {
  root: string;
  readonly versionsInRows = false;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  resolve(...segments: string[]): string {
    return path.join(this.root, ...storedName(segments).split('/'));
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

  /** Copies a kept file under another name without reading it into memory; false when it is gone. */
  async copy(from: string[], to: string[]): Promise<boolean> {
    const source = this.resolve(...from);
    const file = this.resolve(...to);
    await fs.mkdir(path.dirname(file), { recursive: true });
    const temp = file + '.' + randomBytes(6).toString('hex') + '.part';
    try {
      await fs.copyFile(source, temp);
    } catch {
      await fs.rm(temp, { force: true });
      return false;
    }
    await fs.rename(temp, file);
    return true;
  }

  async remove(segments: string[]): Promise<void> {
    await fs.rm(this.resolve(...segments), { force: true });
  }
}
