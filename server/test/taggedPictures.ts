import zlib from 'node:zlib';

// Pictures as cameras, editors and content-credential tools leave them: besides what draws the
// picture they carry blocks of every kind, known and unknown, each holding the word SECRET, so
// that a test can tell whether any of them survived. Every builder also lists the blocks that
// draw the picture, as the parts a stripped file must keep byte for byte.

export const SECRET = 'SECRET';
const secret = (where: string) => Buffer.from(`${SECRET} ${where} GPS 51.5074N 0.1278W`, 'latin1');
const latin1 = (text: string) => Buffer.from(text, 'latin1');

export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The chunks of a PNG file in order, each with its bytes (length, type, data and CRC). */
export function pngChunks(file: Buffer): { type: string; bytes: Buffer }[] {
  const chunks = [];
  for (let at = 8; at + 12 <= file.length; ) {
    const end = at + 12 + file.readUInt32BE(at);
    chunks.push({ type: file.toString('latin1', at + 4, at + 8), bytes: file.subarray(at, end) });
    at = end;
  }
  return chunks;
}

/** An animated RGBA PNG of two frames with the colour chunks, and metadata chunks of every kind around them. */
export function taggedPng(width: number, height: number): { file: Buffer; picture: Buffer[] } {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const pixels = zlib.deflateSync(Buffer.alloc((width * 4 + 1) * height, 0x7f));
  const frameControl = (sequence: number) => {
    const data = Buffer.alloc(26);
    data.writeUInt32BE(sequence, 0);
    data.writeUInt32BE(width, 4);
    data.writeUInt32BE(height, 8);
    data.writeUInt16BE(1, 20);
    data.writeUInt16BE(10, 22);
    return pngChunk('fcTL', data);
  };
  const kept = {
    IHDR: pngChunk('IHDR', header),
    cHRM: pngChunk('cHRM', Buffer.alloc(32, 1)),
    gAMA: pngChunk('gAMA', Buffer.from([0, 0, 0xb1, 0x8f])),
    iCCP: pngChunk('iCCP', Buffer.concat([latin1('Display P3\0\0'), zlib.deflateSync(Buffer.alloc(64))])),
    sBIT: pngChunk('sBIT', Buffer.from([8, 8, 8, 8])),
    sRGB: pngChunk('sRGB', Buffer.from([0])),
    cICP: pngChunk('cICP', Buffer.from([1, 13, 0, 1])),
    mDCv: pngChunk('mDCv', Buffer.alloc(24, 2)),
    cLLi: pngChunk('cLLi', Buffer.alloc(8, 3)),
    tRNS: pngChunk('tRNS', Buffer.from([0, 0, 0, 0, 0, 0])),
    acTL: pngChunk('acTL', Buffer.from([0, 0, 0, 2, 0, 0, 0, 0])),
    fcTL0: frameControl(0),
    IDAT: pngChunk('IDAT', pixels),
    fcTL1: frameControl(1),
    fdAT: pngChunk('fdAT', Buffer.concat([Buffer.from([0, 0, 0, 2]), pixels])),
    IEND: pngChunk('IEND', Buffer.alloc(0)),
  };
  const dropped = (type: string) => pngChunk(type, secret(type));
  const file = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    kept.IHDR,
    dropped('eXIf'),
    dropped('exIf'),
    dropped('zxIf'),
    kept.cHRM,
    kept.gAMA,
    kept.iCCP,
    kept.sBIT,
    kept.sRGB,
    kept.cICP,
    kept.mDCv,
    kept.cLLi,
    dropped('pHYs'),
    dropped('tEXt'),
    dropped('iTXt'),
    dropped('zTXt'),
    dropped('tIME'),
    kept.tRNS,
    kept.acTL,
    dropped('caBX'),
    kept.fcTL0,
    kept.IDAT,
    dropped('vpAg'),
    kept.fcTL1,
    kept.fdAT,
    dropped('orNT'),
    kept.IEND,
    secret('after the end'),
  ]);
  return { file, picture: Object.values(kept) };
}

export function jpegSegment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xff00 | marker, 0);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** A TIFF block as Exif holds it: an orientation and an ASCII tag standing for the GPS data. */
function tiff(orientation: number, where: string): Buffer {
  const text = Buffer.concat([secret(where), Buffer.from([0])]);
  const block = Buffer.alloc(8 + 2 + 2 * 12 + 4);
  block.write('MM', 0, 'latin1');
  block.writeUInt16BE(42, 2);
  block.writeUInt32BE(8, 4);
  block.writeUInt16BE(2, 8);
  block.writeUInt16BE(0x0112, 10);
  block.writeUInt16BE(3, 12);
  block.writeUInt32BE(1, 14);
  block.writeUInt16BE(orientation, 18);
  block.writeUInt16BE(0x010e, 22); // ImageDescription
  block.writeUInt16BE(2, 24);
  block.writeUInt32BE(text.length, 26);
  block.writeUInt32BE(block.length, 30);
  return Buffer.concat([block, text]);
}

/** The segments of a JPEG file up to its end marker; a scan comes with its entropy-coded data. */
export function jpegSegments(file: Buffer): { marker: number; bytes: Buffer }[] {
  const segments = [{ marker: 0xd8, bytes: file.subarray(0, 2) }];
  let at = 2;
  while (at + 2 <= file.length) {
    const marker = file[at + 1];
    if (marker === 0xd9) return [...segments, { marker, bytes: file.subarray(at, at + 2) }];
    let end = at + 2 + file.readUInt16BE(at + 2);
    if (marker === 0xda) while (end < file.length && !(file[end] === 0xff && file[end + 1] !== 0 && (file[end + 1] < 0xd0 || file[end + 1] > 0xd7))) end++;
    segments.push({ marker, bytes: file.subarray(at, end) });
    at = end;
  }
  return segments;
}

/**
 * A progressive JPEG's structure (tables, frame, two scans with restarts) with the picture's own
 * JFIF, ICC and Adobe segments, and metadata in every other application segment a tool writes.
 */
export function taggedJpeg(width: number, height: number, orientation: number): { file: Buffer; picture: Buffer[] } {
  const components = [1, 2, 3].flatMap((id) => [id, 0x11, id === 1 ? 0 : 1]);
  const scan = (data: number[]) => Buffer.concat([jpegSegment(0xda, Buffer.from([3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0])), Buffer.from(data)]);
  const picture = [
    jpegSegment(0xdb, Buffer.alloc(65, 1)),
    jpegSegment(0xc2, Buffer.from([8, height >> 8, height & 255, width >> 8, width & 255, 3, ...components])),
    jpegSegment(0xc4, Buffer.concat([Buffer.from([0x00]), Buffer.alloc(16, 0).fill(1, 0, 1), Buffer.from([0])])),
    jpegSegment(0xdd, Buffer.from([0, 4])),
    scan([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xd1, 0x78]),
    jpegSegment(0xc4, Buffer.concat([Buffer.from([0x10]), Buffer.alloc(16, 0).fill(1, 0, 1), Buffer.from([1])])),
    scan([0x9a, 0xbc, 0xff, 0x00]),
  ];
  const jfifThumbnail = Buffer.concat([latin1('JFIF\0\x01\x02\x01\0\x48\0\x48\x01\x01'), secret('JFIF thumbnail')]);
  const icc = Buffer.concat([latin1('ICC_PROFILE\0\x01\x01'), Buffer.alloc(128, 4)]);
  const file = Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    jpegSegment(0xe0, jfifThumbnail),
    jpegSegment(0xe0, Buffer.concat([latin1('JFXX\0\x10'), secret('JFXX thumbnail')])),
    jpegSegment(0xe1, Buffer.concat([latin1('Exif\0\0'), tiff(orientation, 'APP1 Exif')])),
    jpegSegment(0xe1, Buffer.concat([latin1('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>'), secret('XMP')])),
    jpegSegment(0xe2, icc),
    jpegSegment(0xe2, Buffer.concat([latin1('FPXR\0\0'), secret('FlashPix')])),
    jpegSegment(0xe2, Buffer.concat([latin1('MPF\0'), secret('multi-picture')])),
    jpegSegment(0xe3, Buffer.concat([latin1('Exif\0\0'), tiff(1, 'APP3 Exif')])),
    jpegSegment(0xeb, Buffer.concat([latin1('JP'), secret('JUMBF content credentials')])),
    jpegSegment(0xec, Buffer.concat([latin1('Ducky\0'), secret('APP12')])),
    jpegSegment(0xed, Buffer.concat([latin1('Photoshop 3.0\0'), secret('IPTC')])),
    jpegSegment(0xee, Buffer.concat([latin1('Adobe\0\x64\0\0\0\0\x01'), secret('after Adobe')])),
    jpegSegment(0xef, secret('APP15')),
    jpegSegment(0xfe, secret('comment')),
    picture[0],
    picture[1],
    picture[2],
    picture[3],
    picture[4],
    jpegSegment(0xfe, secret('comment between scans')),
    picture[5],
    picture[6],
    Buffer.from([0xff, 0xd9]),
    secret('appended preview'),
  ]);
  return { file, picture };
}

export function riffChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, Buffer.alloc(data.length % 2)]);
}

export function riffFile(chunks: Buffer[]): Buffer {
  const body = Buffer.concat(chunks);
  const riff = Buffer.alloc(12);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(4 + body.length, 4);
  riff.write('WEBP', 8, 'latin1');
  return Buffer.concat([riff, body]);
}

/** The chunks of a RIFF body (a WebP file from byte 12, or an animation frame's data). */
export function riffChunks(body: Buffer): { type: string; data: Buffer }[] {
  const chunks = [];
  for (let at = 0; at + 8 <= body.length; ) {
    const size = body.readUInt32LE(at + 4);
    chunks.push({ type: body.toString('latin1', at, at + 4), data: body.subarray(at + 8, at + 8 + size) });
    at += 8 + size + (size % 2);
  }
  return chunks;
}

/** An animated WebP with a colour profile, its frame's bitstream, and metadata chunks inside and out. */
export function taggedWebp(width: number, height: number): { file: Buffer; picture: Buffer[] } {
  const vp8x = Buffer.alloc(10);
  vp8x[0] = 0x20 | 0x10 | 0x08 | 0x04 | 0x02; // ICC, alpha, EXIF, XMP, animation
  vp8x.writeUIntLE(width - 1, 4, 3);
  vp8x.writeUIntLE(height - 1, 7, 3);
  const bitstream = Buffer.alloc(5);
  bitstream[0] = 0x2f;
  bitstream.writeUInt32LE(((width - 1) | ((height - 1) << 14)) >>> 0, 1);
  const frameHeader = Buffer.alloc(16);
  frameHeader.writeUIntLE(width - 1, 6, 3);
  frameHeader.writeUIntLE(height - 1, 9, 3);
  frameHeader.writeUIntLE(100, 12, 3);
  const alpha = riffChunk('ALPH', Buffer.from([0, 1, 2]));
  const frameImage = riffChunk('VP8L', bitstream);
  const icc = riffChunk('ICCP', Buffer.alloc(40, 5));
  const animation = riffChunk('ANIM', Buffer.from([0, 0, 0, 0, 0, 0]));
  const frame = (chunks: Buffer[]) => riffChunk('ANMF', Buffer.concat([frameHeader, ...chunks]));
  const chunks = [
    riffChunk('VP8X', vp8x),
    icc,
    riffChunk('XMP ', secret('XMP')),
    animation,
    frame([riffChunk('SECR', secret('inside a frame')), alpha, frameImage]),
    riffChunk('EXIF', Buffer.concat([latin1('MM'), secret('EXIF')])),
    riffChunk('C2PA', secret('content credentials')),
    riffChunk('XYZW', secret('unknown chunk')),
  ];
  return { file: Buffer.concat([riffFile(chunks), secret('after the RIFF')]), picture: [icc, animation, frame([alpha, frameImage])] };
}

function gifSubBlocks(data: Buffer): Buffer {
  const parts: Buffer[] = [];
  for (let at = 0; at < data.length; at += 255) {
    const piece = data.subarray(at, at + 255);
    parts.push(Buffer.from([piece.length]), piece);
  }
  return Buffer.concat([...parts, Buffer.from([0])]);
}

const gifApplication = (id: string, ...subBlocks: Buffer[]) =>
  Buffer.concat([Buffer.from([0x21, 0xff, 11]), latin1(id), ...subBlocks.map((b) => Buffer.from([b.length, ...b])), Buffer.from([0])]);

/** The extension with one more data sub-block before its terminator, where a tool can hide anything. */
const withSubBlock = (extension: Buffer, data: Buffer) => Buffer.concat([extension.subarray(0, -1), Buffer.from([data.length]), data, Buffer.from([0])]);

/** An animated GIF with a loop count, a colour profile and two frames, and metadata extensions of every kind. */
export function taggedGif(width: number, height: number): { file: Buffer; picture: Buffer[] } {
  const head = Buffer.alloc(13);
  head.write('GIF89a', 0, 'latin1');
  head.writeUInt16LE(width, 6);
  head.writeUInt16LE(height, 8);
  head[10] = 0x80; // a global table of two colours
  const screen = Buffer.concat([head, Buffer.from([0, 0, 0, 255, 255, 255])]);
  const loop = gifApplication('NETSCAPE2.0', Buffer.from([1, 0, 0]));
  const icc = gifApplication('ICCRGBG1012', Buffer.alloc(60, 6), Buffer.alloc(20, 7));
  const control = Buffer.from([0x21, 0xf9, 4, 0, 10, 0, 0, 0]);
  const frame = Buffer.from([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0]);
  const localColours = Buffer.from([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0x80, 1, 2, 3, 4, 5, 6, 2, 2, 0x44, 0x01, 0]);
  const file = Buffer.concat([
    screen,
    withSubBlock(loop, secret('loop extension')),
    icc,
    gifApplication('XMP DataXMP', Buffer.concat([latin1('<x:xmpmeta>'), secret('XMP')])),
    gifApplication('MGK8BIM0000', secret('IPTC')),
    Buffer.concat([Buffer.from([0x21, 0xfe]), gifSubBlocks(secret('comment'))]),
    Buffer.concat([Buffer.from([0x21, 0x01, 12]), Buffer.alloc(12), gifSubBlocks(secret('plain text'))]),
    Buffer.concat([Buffer.from([0x21, 0x99]), gifSubBlocks(secret('unknown extension'))]),
    control,
    frame,
    withSubBlock(control, secret('graphic control')),
    localColours,
    Buffer.from([0x3b]),
    secret('after the trailer'),
  ]);
  return { file, picture: [screen, loop, icc, control, frame, control, localColours, Buffer.from([0x3b])] };
}
