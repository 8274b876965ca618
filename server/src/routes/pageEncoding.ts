import zlib from 'node:zlib';

export type PageEncoding = 'br' | 'gzip' | 'identity';

/** The best encoding a request's Accept-Encoding allows; a coding with q=0 is refused. */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): PageEncoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const accepted = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [coding = '', ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && Number(q.slice(2)) === 0) continue;
    accepted.add(coding.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return 'identity';
}

/**
 * The page is filled in per port, so it cannot be compressed at build time; each filled-in page
 * is compressed once and kept (there is one per port the service answers on).
 */
export class CompressedPages {
  private readonly pages = new Map<string, Map<PageEncoding, Buffer>>();

  body(page: string, encoding: PageEncoding): Buffer | string {
    if (encoding === 'identity') return page;
    let variants = this.pages.get(page);
    if (!variants) {
      if (this.pages.size >= 16) this.pages.clear();
      variants = new Map();
      this.pages.set(page, variants);
    }
    let body = variants.get(encoding);
    if (!body) {
      const raw = Buffer.from(page, 'utf8');
      body = encoding === 'br' ? zlib.brotliCompressSync(raw) : zlib.gzipSync(raw);
      variants.set(encoding, body);
    }
    return body;
  }
}
