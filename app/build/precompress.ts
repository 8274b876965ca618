import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Files worth compressing: text formats. Pictures are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** Below this size the encoding's headers cost about what it saves. */
const MIN_BYTES = 1024;
/** The service fills in the page per request, so a copy compressed now would be wrong. */
const SERVED_PER_REQUEST = new Set(['index.html']);

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes `FILE.br` and `FILE.gz` beside each compressible file of `dir`, where they are smaller. */
export function compressFiles(dir: string): number {
  let written = 0;
  for (const file of filesUnder(dir)) {
    const relative = path.relative(dir, file).split(path.sep).join('/');
    if (!COMPRESSIBLE.test(file) || SERVED_PER_REQUEST.has(relative)) continue;
    const body = fs.readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const variants: Array<[string, Buffer]> = [
      ['.br', zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })],
      ['.gz', zlib.gzipSync(body, { level: 9 })],
    ];
    for (const [suffix, packed] of variants) {
      if (packed.length >= body.length) continue;
      fs.writeFileSync(file + suffix, packed);
      written++;
    }
  }
  return written;
}

/**
 * Brotli and gzip copies of the built files, made once at build time so the service sends them
 * as they are. Runs after the service worker is written, so the worker is compressed too.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'pomvale-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!config) return;
        compressFiles(path.resolve(config.root, config.build.outDir));
      },
    },
  };
}
