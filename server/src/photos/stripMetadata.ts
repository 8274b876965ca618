import { Refusal, refuse } from '../errors';
import { checkImage, type CheckedImage } from './imageFormat';

// Phone cameras write the place a photo was taken (and the device, and the time) into its
// metadata, and every tool has its own block for it. Members share photos with strangers, so a
// stored picture keeps only the blocks that draw it: whatever else a file holds, known or not, is
// left behind.

const notReadable = (kind: string) => refuse('invalid', 'picture_kind_unreadable', { kind });
const startsWith = (bytes: Buffer, at: number, text: string) => bytes.toString('latin1', at, at + text.length) === text;

// --- JPEG -------------------------------------------------------------------------------------

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const DHT = 0xc4;
const DAC = 0xcc;
const DQT = 0xdb;
const DRI = 0xdd;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;

const isFrameHeader = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== DHT && marker !== 0xc8 && marker !== DAC;
const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;
/** Segments a decoder reads to draw the picture: frame headers, coding tables and the restart interval. */
const isCodingSegment = (marker: number) => isFrameHeader(marker) || marker === DHT || marker === DAC || marker === DQT || marker === DRI;

/** An APP1 segment holding only the orientation, so that a portrait photo stays upright. */
function orientationSegment(orientation: number): Buffer {
  const segment = Buffer.alloc(36);
  segment.writeUInt16BE(0xffe1, 0);
  segment.writeUInt16BE(34, 2);
  segment.write('Exif\0\0', 4, 'latin1');
  segment.write('MM', 10, 'latin1'); // big-endian TIFF
  segment.writeUInt16BE(42, 12);
  segment.writeUInt32BE(8, 14); // first IFD right after the header
  segment.writeUInt16BE(1, 18); // one entry
  segment.writeUInt16BE(0x0112, 20); // Orientation
  segment.writeUInt16BE(3, 22); // SHORT
  segment.writeUInt32BE(1, 24);
  segment.writeUInt16BE(orientation, 28);
  segment.writeUInt32BE(0, 32); // no next IFD
  return segment;
}

/** The orientation tag of an Exif APP1 payload's first IFD, if it has a valid one. */
function exifOrientation(payload: Buffer): number | undefined {
  if (!startsWith(payload, 0, 'Exif\0\0') || payload.length < 14) return undefined;
  const tiff = payload.subarray(6);
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'MM' && order !== 'II') return undefined;
  const u16 = (at: number) => (order === 'MM' ? tiff.readUInt16BE(at) : tiff.readUInt16LE(at));
  const u32 = (at: number) => (order === 'MM' ? tiff.readUInt32BE(at) : tiff.readUInt32LE(at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return undefined;
  for (let entry = ifd + 2, n = u16(ifd); n > 0 && entry + 12 <= tiff.length; n--, entry += 12) {
    if (u16(entry) !== 0x0112) continue;
    const value = u16(entry + 8);
    return u16(entry + 2) === 3 && u32(entry + 4) === 1 && value >= 1 && value <= 8 ? value : undefined;
  }
  return undefined;
}

/** Offset of the marker that ends the entropy-coded data starting at `at` (restarts belong to it). */
function endOfScan(bytes: Buffer, at: number): number {
  for (let i = at; i < bytes.length - 1; i++) {
    if (bytes[i] !== 0xff) continue;
    const next = bytes[i + 1];
    if (next === 0x00 || next === 0xff || isRestart(next)) continue;
    return i;
  }
  // Some cameras leave out the end marker; the scan then runs to the end of the file.
  return bytes.length;
}

/**
 * The JFIF segment without its thumbnail, the ICC profile, and the Adobe segment's fixed fields:
 * what colours the picture right. Any other application segment is dropped.
 */
function keptApplicationSegment(marker: number, payload: Buffer): Buffer | undefined {
  const segment = (data: Buffer) => Buffer.concat([Buffer.from([0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 255]), data]);
  if (marker === APP0 && startsWith(payload, 0, 'JFIF\0') && payload.length >= 14) {
    return segment(Buffer.concat([payload.subarray(0, 12), Buffer.from([0, 0])]));
  }
  if (marker === APP2 && startsWith(payload, 0, 'ICC_PROFILE\0')) return segment(payload);
  if (marker === APP14 && startsWith(payload, 0, 'Adobe') && payload.length >= 12) return segment(payload.subarray(0, 12));
  return undefined;
}

function stripJpegMetadata(bytes: Buffer): Buffer {
  const fail = () => notReadable('JPEG');
  const parts: Buffer[] = [];
  let orientation: number | undefined;
  let exifSeen = false;
  let framed = false;
  let scanned = false;
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) throw fail();
    let markerAt = at;
    while (bytes[markerAt + 1] === 0xff) markerAt++; // fill bytes
    const marker = bytes[markerAt + 1];
    if (marker === undefined) throw fail();
    if (marker === EOI) break;
    if (marker === SOI || isRestart(marker) || marker === 0x01) {
      at = markerAt + 2; // no payload and nothing to draw
      continue;
    }
    if (markerAt + 4 > bytes.length) throw fail();
    const end = markerAt + 2 + bytes.readUInt16BE(markerAt + 2);
    if (end < markerAt + 4 || end > bytes.length) throw fail();
    const segment = bytes.subarray(markerAt, end);
    if (marker === SOS) {
      if (!framed) throw fail();
      const scanEnd = endOfScan(bytes, end);
      parts.push(bytes.subarray(markerAt, scanEnd));
      scanned = true;
      at = scanEnd;
      continue;
    }
    if (isCodingSegment(marker)) {
      framed ||= isFrameHeader(marker);
      parts.push(segment);
    } else if (marker === APP1 && !exifSeen && startsWith(segment, 4, 'Exif\0\0')) {
      // Viewers turn a photo by the first Exif segment of APP1 only.
      exifSeen = true;
      orientation = exifOrientation(segment.subarray(4));
    } else {
      const kept = keptApplicationSegment(marker, segment.subarray(4));
      if (kept) parts.push(kept);
    }
    at = end;
  }
  if (!scanned) throw fail();
  const turned = orientation !== undefined && orientation >= 2 ? [orientationSegment(orientation)] : [];
  // Anything after the end (appended previews with metadata of their own) is left behind.
  return Buffer.concat([Buffer.from([0xff, SOI]), ...turned, ...parts, Buffer.from([0xff, EOI])]);
}

// --- PNG --------------------------------------------------------------------------------------

/** The critical chunks, those of colour and transparency, and those that make an animation. */
const PNG_KEPT_CHUNKS = new Set([
  'IHDR', 'PLTE', 'IDAT', 'IEND',
  'cHRM', 'gAMA', 'iCCP', 'sBIT', 'sRGB', 'cICP', 'mDCv', 'cLLi',
  'tRNS',
  'acTL', 'fcTL', 'fdAT',
]);

function stripPngMetadata(bytes: Buffer): Buffer {
  const fail = () => notReadable('PNG');
  const parts: Buffer[] = [bytes.subarray(0, 8)];
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > bytes.length || !/^[A-Za-z]{4}$/.test(type)) throw fail();
    if ((at === 8) !== (type === 'IHDR')) throw fail();
    if (PNG_KEPT_CHUNKS.has(type)) parts.push(bytes.subarray(at, end));
    at = end;
    // Anything after the end (appended files with metadata of their own) is left behind.
    if (type === 'IEND') return Buffer.concat(parts);
  }
  throw fail();
}

// --- WebP -------------------------------------------------------------------------------------

/** The bitstreams, alpha, animation and colour profile of a file, and the extended header. */
const WEBP_KEPT_CHUNKS = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF', 'ICCP']);
/** What an animation frame draws with, after its 16-byte header. */
const WEBP_FRAME_CHUNKS = new Set(['VP8 ', 'VP8L', 'ALPH']);
const WEBP_IMAGE_CHUNKS = new Set(['VP8 ', 'VP8L', 'ANMF']);
const VP8X_EXIF_AND_XMP_FLAGS = 0x08 | 0x04;
const ANMF_HEADER = 16;

function riffChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, Buffer.alloc(data.length % 2)]);
}

/** The kept chunks of a RIFF list, each rebuilt with its padding; a chunk past the list's end is refused. */
function keptRiffChunks(bytes: Buffer, from: number, to: number, kept: Set<string>, fail: () => Refusal): { type: string; chunk: Buffer }[] {
  const chunks: { type: string; chunk: Buffer }[] = [];
  let at = from;
  while (at + 8 <= to) {
    const type = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const dataEnd = at + 8 + size;
    if (dataEnd > to) throw fail();
    if (kept.has(type)) {
      let data = bytes.subarray(at + 8, dataEnd);
      if (type === 'VP8X') {
        if (size < 10) throw fail();
        // The extended header announces which metadata chunks follow; none do any more.
        data = Buffer.from(data);
        data[0] &= ~VP8X_EXIF_AND_XMP_FLAGS;
      } else if (type === 'ANMF') {
        if (size < ANMF_HEADER) throw fail();
        const frame = keptRiffChunks(bytes, at + 8 + ANMF_HEADER, dataEnd, WEBP_FRAME_CHUNKS, fail);
        data = Buffer.concat([bytes.subarray(at + 8, at + 8 + ANMF_HEADER), ...frame.map((c) => c.chunk)]);
      }
      chunks.push({ type, chunk: riffChunk(type, data) });
    }
    at = dataEnd + (size % 2);
  }
  return chunks;
}

function stripWebpMetadata(bytes: Buffer): Buffer {
  const fail = () => notReadable('WebP');
  if (bytes.length < 12) throw fail();
  const riffEnd = Math.min(bytes.length, 8 + bytes.readUInt32LE(4));
  const chunks = keptRiffChunks(bytes, 12, riffEnd, WEBP_KEPT_CHUNKS, fail);
  if (!chunks.some((c) => WEBP_IMAGE_CHUNKS.has(c.type))) throw fail();
  const body = Buffer.concat(chunks.map((c) => c.chunk));
  const header = Buffer.from(bytes.subarray(0, 12));
  header.writeUInt32LE(4 + body.length, 4);
  return Buffer.concat([header, body]);
}

// --- GIF --------------------------------------------------------------------------------------

// Application extensions that say how the picture plays or looks: the loop count and the colour
// profile. Every other one (XMP among them), every comment and every plain-text block is dropped.
const GIF_LOOP_APPLICATIONS = new Set(['NETSCAPE2.0', 'ANIMEXTS1.0']);
const GIF_ICC_APPLICATION = 'ICCRGBG1012';
const GIF_EXTENSION = 0x21;
const GIF_IMAGE = 0x2c;
const GIF_TRAILER = 0x3b;
const GIF_GRAPHIC_CONTROL = 0xf9;
const GIF_APPLICATION = 0xff;

function stripGifMetadata(bytes: Buffer): Buffer {
  const fail = () => notReadable('GIF');
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  /** Offset past the data sub-blocks that start at `at` and their empty terminator. */
  const pastSubBlocks = (at: number) => {
    while (at < bytes.length && bytes[at] !== 0) at += 1 + bytes[at];
    if (at >= bytes.length) throw fail();
    return at + 1;
  };
  if (bytes.length < 13) throw fail();
  let at = 13 + colourTable(bytes[10]);
  if (at > bytes.length) throw fail();
  const parts: Buffer[] = [bytes.subarray(0, at)];
  while (at < bytes.length && bytes[at] !== GIF_TRAILER) {
    const block = bytes[at];
    if (block === GIF_IMAGE) {
      if (at + 11 > bytes.length) throw fail();
      const end = pastSubBlocks(at + 10 + colourTable(bytes[at + 9]) + 1);
      parts.push(bytes.subarray(at, end));
      at = end;
      continue;
    }
    if (block !== GIF_EXTENSION || at + 2 >= bytes.length) throw fail();
    const label = bytes[at + 1];
    const end = pastSubBlocks(at + 2);
    const first = bytes.subarray(at + 3, at + 3 + bytes[at + 2]);
    // The loop count and the frame timing are rebuilt from their fields, so that no sub-block
    // beyond those reaches the stored file.
    if (label === GIF_GRAPHIC_CONTROL && first.length === 4) {
      parts.push(Buffer.from([GIF_EXTENSION, GIF_GRAPHIC_CONTROL, 4, ...first, 0]));
    } else if (label === GIF_APPLICATION && first.length === 11) {
      const application = first.toString('latin1');
      const loop = bytes.subarray(at + 14, at + 14 + 1 + bytes[at + 14]);
      if (GIF_LOOP_APPLICATIONS.has(application) && loop.length === 4 && loop[0] === 3 && loop[1] === 1) {
        parts.push(Buffer.concat([bytes.subarray(at, at + 14), loop, Buffer.from([0])]));
      } else if (application === GIF_ICC_APPLICATION) {
        parts.push(bytes.subarray(at, end));
      }
    }
    at = end;
  }
  // Anything after the trailer is left behind; a file that ends without one gets it back.
  parts.push(Buffer.from([GIF_TRAILER]));
  return Buffer.concat(parts);
}

// --- all kinds --------------------------------------------------------------------------------

/** The file as it is stored: without the metadata that could say where, when and on what it was taken. */
function withoutMetadata(bytes: Buffer, image: CheckedImage, field = 'image'): Buffer {
  try {
    if (image.format.kind === 'jpg') return stripJpegMetadata(bytes);
    if (image.format.kind === 'png') return stripPngMetadata(bytes);
    if (image.format.kind === 'webp') return stripWebpMetadata(bytes);
    return stripGifMetadata(bytes);
  } catch (error) {
    // Name the photo of the list that could not be read, as the other picture checks do.
    if (error instanceof Refusal) throw refuse(error.kind, 'picture_field_problem', { field, problem: error.text });
    throw error;
  }
}

/**
 * An upload as it is stored: checked, stripped, and checked again, so that a file whose size was
 * read from a block that is gone is refused rather than stored with sizes it no longer has.
 */
export function storedPicture(bytes: Buffer, field = 'image'): { image: CheckedImage; bytes: Buffer } {
  const image = checkImage(bytes, field);
  const stored = withoutMetadata(bytes, image, field);
  const again = checkImage(stored, field);
  if (again.format !== image.format || again.width !== image.width || again.height !== image.height) {
    throw refuse('invalid', 'picture_unreadable', { field });
  }
  return { image, bytes: stored };
}
