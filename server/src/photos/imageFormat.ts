import { imageSize } from 'image-size';
import { refuse } from '../errors';

const MIN_SIDE = 16;
const MAX_SIDE = 4096;
/** Largest picture file taken; a full request is capped by the large body limit as well. */
export const MAX_IMAGE_BYTES = 16 * 1024 * 1024;

export interface ImageFormat {
  kind: 'png' | 'jpg' | 'webp' | 'gif';
  mime: string;
  extension: string;
}

export interface CheckedImage {
  format: ImageFormat;
  width: number;
  height: number;
}

const FORMATS: Record<ImageFormat['kind'], ImageFormat> = {
  png: { kind: 'png', mime: 'image/png', extension: '.png' },
  jpg: { kind: 'jpg', mime: 'image/jpeg', extension: '.jpg' },
  webp: { kind: 'webp', mime: 'image/webp', extension: '.webp' },
  gif: { kind: 'gif', mime: 'image/gif', extension: '.gif' },
};

function startsWith(bytes: Uint8Array, prefix: number[], at = 0): boolean {
  return prefix.every((b, i) => bytes[at + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The format by the file's own first bytes; whatever the sender labelled it does not count. */
function sniffFormat(bytes: Uint8Array): ImageFormat | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return FORMATS.png;
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return FORMATS.jpg;
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return FORMATS.gif;
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return FORMATS.webp;
  return undefined;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of a "data:<type>;base64,<text>" address; anything else is refused. */
export function decodeDataUrl(dataUrl: string, field: string): Buffer {
  const comma = dataUrl.indexOf(',');
  const header = comma < 0 ? '' : dataUrl.slice(0, comma);
  if (!/^data:[^,]*;base64$/i.test(header)) throw refuse('invalid', 'picture_not_data_url', { field });
  const text = dataUrl.slice(comma + 1);
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw refuse('invalid', 'picture_not_base64', { field });
  return Buffer.from(text, 'base64');
}

/** Checks that the bytes are a PNG, JPEG, WebP or GIF picture of an accepted size. */
export function checkImage(bytes: Uint8Array, field: string): CheckedImage {
  if (bytes.length > MAX_IMAGE_BYTES) throw refuse('invalid', 'picture_too_large', { field, max: MAX_IMAGE_BYTES / 1024 / 1024 });
  const format = sniffFormat(bytes);
  if (!format) throw refuse('invalid', 'picture_wrong_kind', { field });
  let size: ReturnType<typeof imageSize>;
  try {
    size = imageSize(bytes);
  } catch {
    throw refuse('invalid', 'picture_unreadable', { field });
  }
  if (size.type !== format.kind) throw refuse('invalid', 'picture_unreadable', { field });
  const { width, height } = size;
  if (!(width >= MIN_SIDE && height >= MIN_SIDE && width <= MAX_SIDE && height <= MAX_SIDE)) {
    throw refuse('invalid', 'picture_size', { field, width, height, min: MIN_SIDE, max: MAX_SIDE });
  }
  return { format, width, height };
}
