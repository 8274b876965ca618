// Writes a drawn picture as the smallest PNG of the same look: the browser's own encoder packs
// quickly, not tightly. Without `palette` the pixels stay exactly as drawn; with it they are
// reduced to 256 colours (and alpha levels), dithered, for pictures where that looks the same.
import zlib from 'node:zlib';
import { PNG } from 'pngjs';
import * as iq from 'image-q';

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, 8 bits a channel, row by row from the top. */
  data: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, tail]);
}

/** The tightest of a few deflate settings; each compresses the same bytes. */
function tightestDeflate(raw: Buffer): Buffer {
  const settings = [zlib.constants.Z_DEFAULT_STRATEGY, zlib.constants.Z_FILTERED].map((strategy) =>
    zlib.deflateSync(raw, { level: 9, memLevel: 9, strategy }),
  );
  return settings.reduce((best, next) => (next.length < best.length ? next : best));
}

/** An indexed PNG: each pixel one byte into `palette` (RGBA entries), rows unfiltered. */
export function indexedPng(width: number, height: number, indices: Uint8Array, palette: Uint8Array[]): Buffer {
  if (palette.length === 0 || palette.length > 256) throw new Error('a palette holds 1 to 256 colours');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8);
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) raw.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  const colours = Buffer.from(palette.flatMap((c) => [c[0], c[1], c[2]]));
  // Alpha only as far as the last entry that is not opaque: the palette is sorted to keep that short.
  let lastTranslucent = -1;
  palette.forEach((c, i) => {
    if (c[3] !== 255) lastTranslucent = i;
  });
  const parts = [SIGNATURE, chunk('IHDR', header), chunk('PLTE', colours)];
  if (lastTranslucent >= 0) parts.push(chunk('tRNS', Buffer.from(palette.slice(0, lastTranslucent + 1).map((c) => c[3]))));
  parts.push(chunk('IDAT', tightestDeflate(raw)), chunk('IEND', new Uint8Array(0)));
  return Buffer.concat(parts);
}

/** The picture as indices into its own colours, or undefined when it has more than 256. */
function exactPalette(pixels: Pixels): { indices: Uint8Array; palette: Uint8Array[] } | undefined {
  const words = new Uint32Array(pixels.data.buffer.slice(pixels.data.byteOffset, pixels.data.byteOffset + pixels.data.byteLength));
  const seen = new Map<number, number>();
  for (const word of words) {
    if (!seen.has(word)) {
      if (seen.size === 256) return undefined;
      seen.set(word, seen.size);
    }
  }
  const entries = [...seen.keys()].map((word) => new Uint8Array(new Uint32Array([word]).buffer));
  return withTranslucentFirst(words, entries);
}

/** Orders the palette translucent entries first (so tRNS stays short) and maps every pixel to it. */
function withTranslucentFirst(words: Uint32Array, entries: Uint8Array[]): { indices: Uint8Array; palette: Uint8Array[] } {
  const palette = [...entries].sort((a, b) => a[3] - b[3]);
  const index = new Map<number, number>();
  palette.forEach((c, i) => index.set(new Uint32Array(c.buffer.slice(c.byteOffset, c.byteOffset + 4))[0], i));
  const indices = new Uint8Array(words.length);
  for (let i = 0; i < words.length; i++) {
    const at = index.get(words[i]);
    if (at === undefined) throw new Error('a pixel outside the palette');
    indices[i] = at;
  }
  return { indices, palette };
}

/** 256 colours chosen for the picture, pixels dithered onto them. */
function reducedPalette(pixels: Pixels): { indices: Uint8Array; palette: Uint8Array[] } {
  const points = iq.utils.PointContainer.fromUint8Array(pixels.data, pixels.width, pixels.height);
  const chosen = iq.buildPaletteSync([points], { colorDistanceFormula: 'euclidean-bt709', paletteQuantization: 'wuquant', colors: 256 });
  const drawn = iq.applyPaletteSync(points, chosen, { colorDistanceFormula: 'euclidean-bt709', imageQuantization: 'floyd-steinberg' });
  const data = drawn.toUint8Array();
  const words = new Uint32Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  const entries = new Map<number, Uint8Array>();
  for (const word of words) if (!entries.has(word)) entries.set(word, new Uint8Array(new Uint32Array([word]).buffer));
  return withTranslucentFirst(words, [...entries.values()]);
}

/** The pixels in full colour, with PNG's adaptive filters. */
function truecolourPng(pixels: Pixels): Buffer {
  const png = new PNG({ width: pixels.width, height: pixels.height });
  png.data = Buffer.from(pixels.data);
  const tries = [-1, 0, 1, 2, 4].map((filterType) => PNG.sync.write(png, { deflateLevel: 9, deflateStrategy: 1, filterType }));
  return tries.reduce((best, next) => (next.length < best.length ? next : best));
}

export function decodePng(file: Buffer): Pixels {
  const png = PNG.sync.read(file);
  return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
}

/** The smallest file for the picture: the same pixels unless `palette` allows 256 colours. */
export function smallestPng(drawn: Buffer, options: { palette: boolean }): Buffer {
  const pixels = decodePng(drawn);
  const candidates = [drawn, truecolourPng(pixels)];
  const exact = exactPalette(pixels);
  if (exact) candidates.push(indexedPng(pixels.width, pixels.height, exact.indices, exact.palette));
  else if (options.palette) {
    const reduced = reducedPalette(pixels);
    candidates.push(indexedPng(pixels.width, pixels.height, reduced.indices, reduced.palette));
  }
  return candidates.reduce((best, next) => (next.length < best.length ? next : best));
}
