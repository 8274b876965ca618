import { CommandError, refuse } from '../errors';
import type { CheckedImage } from './imageFormat';

// Phone cameras write the place a photo was taken (and the device, and the time) into its
// metadata. Members share photos with strangers, so that metadata is dropped before storing.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP1 = 0xe1; // Exif and XMP
const APP13 = 0xed; // IPTC / Photoshop
const COM = 0xfe;
const DROPPED_JPEG_SEGMENTS = new Set([APP1, APP13, COM]);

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

const notReadable = () => refuse(400, 'The picture is not a readable JPEG file.');

/** Offset just past the entropy-coded data that starts at `at`: the next marker that is not a restart. */
function endOfScan(bytes: Buffer, at: number): number {
  for (let i = at; i < bytes.length - 1; i++) {
    if (bytes[i] !== 0xff) continue;
    const next = bytes[i + 1];
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) continue;
    return i;
  }
  // Some cameras leave out the end marker; the scan then runs to the end of the file.
  return bytes.length;
}

export function stripJpegMetadata(bytes: Buffer, orientation?: number): Buffer {
  const parts: Buffer[] = [bytes.subarray(0, 2)];
  if (orientation && orientation >= 2 && orientation <= 8) parts.push(orientationSegment(orientation));
  let at = 2;
  let scanned = false;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) throw notReadable();
    let markerAt = at;
    while (bytes[markerAt + 1] === 0xff) markerAt++; // fill bytes
    const marker = bytes[markerAt + 1];
    if (marker === undefined) throw notReadable();
    if (marker === EOI) {
      parts.push(bytes.subarray(markerAt, markerAt + 2));
      // Anything after the end (appended previews with metadata of their own) is left behind.
      return Buffer.concat(parts);
    }
    if (marker === SOI || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      parts.push(bytes.subarray(markerAt, markerAt + 2));
      at = markerAt + 2;
      continue;
    }
    if (markerAt + 4 > bytes.length) throw notReadable();
    const length = bytes.readUInt16BE(markerAt + 2);
    const end = markerAt + 2 + length;
    if (length < 2 || end > bytes.length) throw notReadable();
    if (marker === SOS) {
      const scanEnd = endOfScan(bytes, end);
      parts.push(bytes.subarray(markerAt, scanEnd));
      scanned = true;
      at = scanEnd;
      continue;
    }
    if (!DROPPED_JPEG_SEGMENTS.has(marker)) parts.push(bytes.subarray(markerAt, end));
    at = end;
  }
  if (!scanned) throw notReadable();
  return Buffer.concat(parts);
}

const PNG_TEXT_CHUNKS = new Set(['eXIf', 'tEXt', 'iTXt', 'zTXt', 'tIME']);

export function stripPngMetadata(bytes: Buffer): Buffer {
  const parts: Buffer[] = [bytes.subarray(0, 8)];
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > bytes.length) throw refuse(400, 'The picture is not a readable PNG file.');
    if (!PNG_TEXT_CHUNKS.has(type)) parts.push(bytes.subarray(at, end));
    at = end;
    if (type === 'IEND') return Buffer.concat(parts);
  }
  throw refuse(400, 'The picture is not a readable PNG file.');
}

const WEBP_METADATA_CHUNKS = new Set(['EXIF', 'XMP ']);
const VP8X_EXIF_AND_XMP_FLAGS = 0x08 | 0x04;

export function stripWebpMetadata(bytes: Buffer): Buffer {
  const notWebp = () => refuse(400, 'The picture is not a readable WebP file.');
  if (bytes.length < 12) throw notWebp();
  const riffEnd = Math.min(bytes.length, 8 + bytes.readUInt32LE(4));
  const parts: Buffer[] = [];
  let at = 12;
  while (at + 8 <= riffEnd) {
    const type = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const end = at + 8 + size + (size % 2);
    if (at + 8 + size > riffEnd) throw notWebp();
    if (!WEBP_METADATA_CHUNKS.has(type)) {
      const chunk = Buffer.from(bytes.subarray(at, Math.min(end, riffEnd)));
      // The extended header announces which metadata chunks follow; none do any more.
      if (type === 'VP8X' && size >= 1) chunk[8] &= ~VP8X_EXIF_AND_XMP_FLAGS;
      parts.push(chunk);
    }
    at = end;
  }
  if (parts.length === 0) throw notWebp();
  const body = Buffer.concat(parts);
  const header = Buffer.from(bytes.subarray(0, 12));
  header.writeUInt32LE(4 + body.length, 4);
  return Buffer.concat([header, body]);
}

// Application extensions that only say how the picture plays or looks: the loop count and the
// colour profile. Every other one (XMP among them) and every comment is dropped.
const GIF_KEPT_APPLICATIONS = new Set(['NETSCAPE2.0', 'ANIMEXTS1.0', 'ICCRGBG1012']);
const GIF_EXTENSION = 0x21;
const GIF_IMAGE = 0x2c;
const GIF_TRAILER = 0x3b;
const GIF_COMMENT = 0xfe;
const GIF_APPLICATION = 0xff;

export function stripGifMetadata(bytes: Buffer): Buffer {
  const notGif = () => refuse(400, 'The picture is not a readable GIF file.');
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  /** Offset past the data sub-blocks that start at `at` and their empty terminator. */
  const pastSubBlocks = (at: number) => {
    while (at < bytes.length && bytes[at] !== 0) at += 1 + bytes[at];
    if (at >= bytes.length) throw notGif();
    return at + 1;
  };
  if (bytes.length < 13) throw notGif();
  let at = 13 + colourTable(bytes[10]);
  if (at > bytes.length) throw notGif();
  const parts: Buffer[] = [bytes.subarray(0, at)];
  while (at < bytes.length) {
    const block = bytes[at];
    if (block === GIF_TRAILER) break;
    if (block === GIF_IMAGE) {
      if (at + 11 > bytes.length) throw notGif();
      const end = pastSubBlocks(at + 10 + colourTable(bytes[at + 9]) + 1);
      parts.push(bytes.subarray(at, end));
      at = end;
    } else if (block === GIF_EXTENSION && at + 2 < bytes.length) {
      const label = bytes[at + 1];
      const end = pastSubBlocks(at + 2);
      const application = label === GIF_APPLICATION && bytes[at + 2] === 11 ? bytes.toString('latin1', at + 3, at + 14) : '';
      const dropped = label === GIF_COMMENT || (label === GIF_APPLICATION && !GIF_KEPT_APPLICATIONS.has(application));
      if (!dropped) parts.push(bytes.subarray(at, end));
      at = end;
    } else {
      throw notGif();
    }
  }
  // Anything after the trailer is left behind; a file that ends without one gets it back.
  parts.push(Buffer.from([GIF_TRAILER]));
  return Buffer.concat(parts);
}

/** The file as it is stored: without the metadata that could say where, when and on what it was taken. */
export function withoutMetadata(bytes: Buffer, image: CheckedImage, field = 'image'): Buffer {
  try {
    if (image.format.kind === 'jpg') return stripJpegMetadata(bytes, image.orientation);
    if (image.format.kind === 'png') return stripPngMetadata(bytes);
    if (image.format.kind === 'webp') return stripWebpMetadata(bytes);
    return stripGifMetadata(bytes);
  } catch (error) {
    // Name the photo of the list that could not be read, as the other picture checks do.
    if (error instanceof CommandError) throw refuse(error.statusCode, `${field}: ${error.message}`);
    throw error;
  }
}
