// Standard Base64 (with "=" padding, no line breaks) and UTF-8 over bytes, fast on bodies of several
// megabytes: the engine's own codec where it has one, else a table walk over ASCII bytes with
// no string built a character at a time. Both paths accept and refuse exactly the same texts.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = new Uint8Array(64);
const DECODE = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) {
  ENCODE[i] = ALPHABET.charCodeAt(i);
  DECODE[ALPHABET.charCodeAt(i)] = i;
}

const asciiDecoder = new TextDecoder();
const asciiEncoder = new TextEncoder();

interface NativeBase64 {
  fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;
}
interface NativeBytes {
  toBase64?: () => string;
}

const native = Uint8Array as unknown as NativeBase64;
const nativeFrom = typeof native.fromBase64 === 'function' ? native.fromBase64.bind(Uint8Array) : undefined;
const nativeTo = typeof (Uint8Array.prototype as NativeBytes).toBase64 === 'function';

/** Bytes a well-formed text of this length and padding decodes to, or -1 when no text could. */
function decodedLength(text: string): number {
  const n = text.length;
  if (n % 4 !== 0) return -1;
  if (n === 0) return 0;
  const pad = text.charCodeAt(n - 1) === 61 ? (text.charCodeAt(n - 2) === 61 ? 2 : 1) : 0;
  return (n / 4) * 3 - pad;
}

function decodeByTable(text: string, expected: number): Uint8Array | undefined {
  const n = text.length;
  const ascii = new Uint8Array(n * 3);
  // Non-ASCII characters become bytes of 0x80 and above, which the table refuses.
  const { written } = asciiEncoder.encodeInto(text, ascii);
  if (written !== n) return undefined;
  const out = new Uint8Array(expected);
  const full = expected - (expected % 3);
  let o = 0;
  let i = 0;
  for (; o < full; i += 4, o += 3) {
    const a = DECODE[ascii[i]];
    const b = DECODE[ascii[i + 1]];
    const c = DECODE[ascii[i + 2]];
    const d = DECODE[ascii[i + 3]];
    if ((a | b | c | d) < 0) return undefined;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o] = v >> 16;
    out[o + 1] = (v >> 8) & 255;
    out[o + 2] = v & 255;
  }
  const rest = expected - full;
  if (rest === 0) return out;
  const a = DECODE[ascii[i]];
  const b = DECODE[ascii[i + 1]];
  if ((a | b) < 0) return undefined;
  if (rest === 1) {
    // Bits that fall off the last byte must be zero, as a strict decoder demands.
    if (b & 15) return undefined;
    out[o] = (a << 2) | (b >> 4);
    return out;
  }
  const c = DECODE[ascii[i + 2]];
  if (c < 0 || c & 3) return undefined;
  out[o] = (a << 2) | (b >> 4);
  out[o + 1] = ((b & 15) << 4) | (c >> 2);
  return out;
}

/** The bytes of a Base64 text, or undefined when the text is not strict standard Base64. */
export function base64ToBytes(text: string): Uint8Array | undefined {
  const expected = decodedLength(text);
  if (expected < 0) return undefined;
  if (nativeFrom) {
    try {
      const bytes = nativeFrom(text, { lastChunkHandling: 'strict' });
      // The native codec skips white space; a shorter result means the text carried some.
      return bytes.length === expected ? bytes : undefined;
    } catch {
      return undefined;
    }
  }
  return decodeByTable(text, expected);
}

function encodeByTable(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  const full = n - (n % 3);
  let o = 0;
  let i = 0;
  for (; i < full; i += 3, o += 4) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o] = ENCODE[v >> 18];
    out[o + 1] = ENCODE[(v >> 12) & 63];
    out[o + 2] = ENCODE[(v >> 6) & 63];
    out[o + 3] = ENCODE[v & 63];
  }
  if (n - full === 1) {
    const v = bytes[i] << 16;
    out[o] = ENCODE[v >> 18];
    out[o + 1] = ENCODE[(v >> 12) & 63];
    out[o + 2] = 61;
    out[o + 3] = 61;
  } else if (n - full === 2) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out[o] = ENCODE[v >> 18];
    out[o + 1] = ENCODE[(v >> 12) & 63];
    out[o + 2] = ENCODE[(v >> 6) & 63];
    out[o + 3] = 61;
  }
  return asciiDecoder.decode(out);
}

/** Standard Base64 of the bytes, padded, on one line. */
export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeTo) return (bytes as unknown as Required<NativeBytes>).toBase64();
  return encodeByTable(bytes);
}

/** Exposed so that tests can hold the table codec to the native one where both exist. */
export const tableCodec = {
  decode(text: string): Uint8Array | undefined {
    const expected = decodedLength(text);
    return expected < 0 ? undefined : decodeByTable(text, expected);
  },
  encode: encodeByTable,
};

const utf8Encoder = new TextEncoder();
// Fatal, so that invalid UTF-8 is a failure and not replacement marks; a leading U+FEFF is text.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function utf8Bytes(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** The text of UTF-8 bytes, or undefined when they are not valid UTF-8. */
export function utf8Text(bytes: Uint8Array): string | undefined {
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    return undefined;
  }
}
