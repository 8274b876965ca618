// Byte layouts of the private scheme: fixed-width big-endian integers and a reader that refuses
// to run past the end, so that a cut or padded body is a failure and never a crash.

/** A device's key id: the start of the digest of its public keys. Here, not beside the records, so that sealing needs no curve code. */
export const KEY_ID_BYTES = 16;

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export function uint32Bytes(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value >>> 0);
  return out;
}

export function uint64Bytes(value: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, BigInt(Math.max(0, Math.floor(value))));
  return out;
}

export function asciiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0x7f;
  return out;
}

/** Same length and same bytes, in time that does not depend on where they differ. */
export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

export function xorBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length);
  for (let i = 0; i < a.length; i++) out[i] = a[i] ^ b[i];
  return out;
}

export function hexOf(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

/** Reads a layout front to back; every read past the end gives undefined. */
export class ByteReader {
  bytes: Uint8Array;
  offset = 0;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }

  take(length: number): Uint8Array | undefined {
    if (length < 0 || this.offset + length > this.bytes.length) return undefined;
    const part = this.bytes.subarray(this.offset, this.offset + length);
    this.offset += length;
    return part;
  }

  uint8(): number | undefined {
    const part = this.take(1);
    return part ? part[0] : undefined;
  }

  uint32(): number | undefined {
    const part = this.take(4);
    return part ? new DataView(part.buffer, part.byteOffset, 4).getUint32(0) : undefined;
  }

  rest(): Uint8Array {
    const part = this.bytes.subarray(this.offset);
    this.offset = this.bytes.length;
    return part;
  }
}
