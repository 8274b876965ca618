import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { PageEncoding } from './pageEncoding';

/** Types of the files a build holds; a file of any other kind is left to the file server. */
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** Larger files stay on disk; so does the uncompressed form of a file that has compressed copies. */
const KEPT_BYTES = 256 * 1024;

/** One representation of a kept file. */
export interface KeptBody {
  body: Buffer;
  encoding: PageEncoding;
  etag: string;
}

export class KeptFile {
  type = '';
  /** True when compressed copies exist, so the answer varies with Accept-Encoding. */
  varies = false;
  bodies = new Map<PageEncoding, KeptBody>();
}

function etagOf(body: Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * The built app's files, read once at start into memory (about 1 MB): a file server that opens and streams a
 * file per request spends a millisecond or more of the event loop on each, and the first start
 * asks for several at the moment its ping is waiting for an answer. The service serves the build
 * it started with (as it does for its page), so a rebuild is taken up at the next start.
 */
export class KeptFiles {
  readonly files = new Map<string, KeptFile>();

  constructor(dir: string, skip: ReadonlySet<string> = new Set()) {
    for (const file of filesUnder(dir)) {
      const relative = '/' + path.relative(dir, file).split(path.sep).join('/');
      if (relative.endsWith('.br') || relative.endsWith('.gz') || skip.has(relative)) continue;
      const type = TYPES[path.extname(file).toLowerCase()];
      if (!type) continue;
      const kept = new KeptFile();
      kept.type = type;
      for (const [suffix, encoding] of [['.br', 'br'], ['.gz', 'gzip']] as const) {
        if (!fs.existsSync(file + suffix)) continue;
        const body = fs.readFileSync(file + suffix);
        kept.bodies.set(encoding, { body, encoding, etag: etagOf(body) });
        kept.varies = true;
      }
      // A file with compressed copies is asked for as it is only by the rare client without gzip.
      if (!kept.varies && fs.statSync(file).size <= KEPT_BYTES) {
        const body = fs.readFileSync(file);
        kept.bodies.set('identity', { body, encoding: 'identity', etag: etagOf(body) });
      }
      if (kept.bodies.size > 0) this.files.set(relative, kept);
    }
  }

  /** The representation for this address and encoding; undefined leaves it to the file server. */
  find(address: string, encoding: PageEncoding): { file: KeptFile; body: KeptBody } | undefined {
    const file = this.files.get(address);
    if (!file) return undefined;
    const body = file.bodies.get(encoding) ?? file.bodies.get('identity');
    return body ? { file, body } : undefined;
  }
}
