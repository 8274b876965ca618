/*
 * Checks what storedPicture makes of a file: the blocks that draw it stay, the rest goes, and what
 * cannot be read ends in a Refusal. The first group uses builders that return a tagged file
 * together with the blocks that must survive, and takes the result apart again to compare. The
 * second feeds in files broken by hand and at random through one helper, which turns a Refusal
 * into its text and rethrows other errors. In both groups, storing a stored file again must change
 * nothing.
 */
import fc from 'fast-check';
import { imageSize } from 'image-size';
import { describe, expect, it } from 'vitest';
import { Refusal } from '../src/errors';
import { storedPicture } from '../src/photos/stripMetadata';
import { gif, jpeg, png, webp } from './pictures';
import {
  jpegSegment,
  jpegSegments,
  pngChunks,
  riffChunk,
  riffChunks,
  riffFile,
  SECRET,
  taggedGif,
  taggedJpeg,
  taggedPng,
  taggedWebp,
} from './taggedPictures';

/** The file as the gallery stores it. */
const stored = (file: Buffer) => storedPicture(file, 'image').bytes;

/**
 * Latin-1 gives one character per byte, so the text is found at any offset in binary data. It
 * finds only text stored plainly, not inside compressed data.
 */
const has = (file: Buffer, text: string) => file.toString('latin1').includes(text);
const sizeOf = (file: Buffer) => {
  const { width, height, orientation } = imageSize(file);
  return { width, height, orientation };
};

describe('a stored picture keeps only the blocks that draw it', () => {
  it('JPEG: tables, frame and scans byte for byte; JFIF without its thumbnail, ICC, Adobe; the orientation alone of the Exif', () => {
    const { file, picture } = taggedJpeg(64, 32, 6);
    const out = stored(file);
    expect(has(out, SECRET)).toBe(false);
    const segments = jpegSegments(out);
    // The orientation segment (e1) comes out ahead of JFIF (e0), though the source has JFIF first.
    // The second c4 must stay between the two scans, as the later scan uses the tables defined
    // before it.
    expect(segments.map((s) => s.marker.toString(16))).toEqual(['d8', 'e1', 'e0', 'e2', 'ee', 'db', 'c2', 'c4', 'dd', 'da', 'c4', 'da', 'd9']);
    // Skips the start marker and four application segments in front and the end marker behind,
    // which leaves the seven parts of the picture.
    expect(segments.slice(5, -1).map((s) => s.bytes)).toEqual(picture);
    const [, orientation, jfif, icc, adobe] = segments.map((s) => s.bytes);
    // 4 bytes of marker and length, 6 of "Exif\0\0" and 26 of TIFF: an 8-byte header, a 2-byte
    // count, one 12-byte entry and a 4-byte offset. A second tag would add 12 more.
    expect(orientation.length).toBe(36);
    // The source announced a 1 by 1 thumbnail. Both sizes must become 0, or a reader would expect
    // pixels that are gone.
    expect(jfif).toEqual(jpegSegment(0xe0, Buffer.from('JFIF\0\x01\x02\x01\0\x48\0\x48\0\0', 'latin1')));
    expect(icc.subarray(4, 16).toString('latin1')).toBe('ICC_PROFILE\0');
    // 4 bytes of marker and length, 14 of name, sequence number and count, and the 128-byte
    // profile.
    expect(icc.length).toBe(4 + 14 + 128);
    expect(adobe).toEqual(jpegSegment(0xee, Buffer.from('Adobe\0\x64\0\0\0\0\x01', 'latin1')));
    // The orientation is the Exif's of APP1, where viewers read it; the APP3 copy says 1.
    expect(sizeOf(out)).toEqual({ width: 64, height: 32, orientation: 6 });
  });

  it.each([
    ['upright', 1, undefined],
    ['turned', 8, 8],
    ['of no known turn', 9, undefined],
  ])('JPEG %s: the orientation segment is there only for a turn', (_case, orientation, kept) => {
    const out = stored(taggedJpeg(16, 16, orientation).file);
    expect(sizeOf(out).orientation).toBe(kept);
    // Exif defines orientations 1 to 8. Upright (1) needs no segment and 9 means nothing, so both
    // leave no APP1 at all.
    expect(jpegSegments(out).filter((s) => s.marker === 0xe1)).toHaveLength(kept ? 1 : 0);
  });

  it('PNG: the critical, colour, transparency and animation chunks byte for byte, in their order', () => {
    const { file, picture } = taggedPng(20, 16);
    const out = stored(file);
    expect(has(out, SECRET)).toBe(false);
    expect(pngChunks(out).map((c) => c.bytes)).toEqual(picture);
    expect(sizeOf(out)).toEqual({ width: 20, height: 16, orientation: undefined });
  });

  it('WebP: the bitstreams, alpha, animation and colour profile, with the header no longer announcing EXIF or XMP', () => {
    const { file, picture } = taggedWebp(40, 20);
    const out = stored(file);
    expect(has(out, SECRET)).toBe(false);
    expect(out.toString('latin1', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out its own 8 bytes, and must be written anew once chunks are dropped.
    expect(out.readUInt32LE(4)).toBe(out.length - 8);
    const chunks = riffChunks(out.subarray(12));
    expect(chunks.map((c) => c.type)).toEqual(['VP8X', 'ICCP', 'ANIM', 'ANMF']);
    // The source's flags were 0x3e. Without EXIF (0x08) and XMP (0x04) they are 0x32: profile,
    // alpha and animation.
    expect(chunks[0].data[0]).toBe(0x20 | 0x10 | 0x02);
    // 12 bytes of RIFF header and 18 of VP8X come first. The expected ANMF was built without the
    // secret chunk, so the frame's own size has to shrink too.
    expect(out.subarray(12 + 18)).toEqual(Buffer.concat(picture));
    expect(sizeOf(out)).toEqual({ width: 40, height: 20, orientation: undefined });
  });

  it('GIF: the frames, their timing, the loop count and the colour profile, and nothing hidden in their sub-blocks', () => {
    const { file, picture } = taggedGif(48, 24);
    const out = stored(file);
    expect(has(out, SECRET)).toBe(false);
    // Comparing the whole file also catches bytes left after the trailer or in an extra sub-block.
    expect(out).toEqual(Buffer.concat(picture));
    expect(sizeOf(out)).toEqual({ width: 48, height: 24, orientation: undefined });
  });

  it.each([
    ['JPEG', taggedJpeg(64, 32, 6).file],
    ['PNG', taggedPng(20, 16).file],
    ['WebP', taggedWebp(40, 20).file],
    ['GIF', taggedGif(48, 24).file],
    ['plain JPEG', jpeg(16, 16)],
    ['plain PNG', png(16, 16)],
    ['plain WebP', webp(16, 16)],
    ['plain GIF', gif(16, 16)],
  ])('%s: a stored file is stored again unchanged', (_case, file) => {
    const once = stored(file);
    expect(stored(once)).toEqual(once);
  });
});

describe('a picture that cannot be read', () => {
  // Gives the refusal's text, or undefined when the file was stored. Any other error, such as a
  // read past the end of the buffer, is rethrown and fails the test.
  const refusal = (file: Buffer): string | undefined => {
    try {
      stored(file);
      return undefined;
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      expect(error.kind).toBe('invalid');
      return error.message;
    }
  };

  const u32be = (n: number) => Buffer.from([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
  const plainPng = png(16, 16);
  // The cuts follow the formats' sizes: a PNG's signature and header chunk take 8 + 25 = 33 bytes,
  // and its empty IEND takes 12. A JPEG length counts its own two bytes, so 1 is impossible, and a
  // VP8X needs 10 bytes of data where this one has 4.
  const cases: [string, Buffer][] = [
    ['a PNG chunk longer than the file', Buffer.concat([plainPng.subarray(0, 33), u32be(0xffffffff), Buffer.from('IDAT')])],
    ['a PNG without its end', plainPng.subarray(0, plainPng.length - 12)],
    ['a PNG whose first chunk is no header', Buffer.concat([plainPng.subarray(0, 8), plainPng.subarray(33), plainPng.subarray(8, 33)])],
    ['a JPEG segment shorter than its own length field', Buffer.concat([jpeg(16, 16).subarray(0, 2), Buffer.from([0xff, 0xe1, 0, 1]), jpeg(16, 16).subarray(2)])],
    ['a JPEG ending inside a segment', jpeg(16, 16).subarray(0, 30)],
    ['a JPEG with no scan', Buffer.concat([jpeg(16, 16).subarray(0, 2), jpegSegment(0xc0, Buffer.from([8, 0, 16, 0, 16, 1, 1, 0x11, 0])), Buffer.from([0xff, 0xd9])])],
    ['a WebP whose extended header is cut short', Buffer.concat([webp(16, 16, 'x').subarray(0, 12), Buffer.from('VP8X\x04\0\0\0\0\0\0\0', 'latin1'), webp(16, 16).subarray(12)])],
    ['a WebP animation frame shorter than its header', riffFile([riffChunk('VP8X', Buffer.from([2, 0, 0, 0, 15, 0, 0, 15, 0, 0])), riffChunk('ANMF', Buffer.alloc(8))])],
    ['a WebP with no picture in it', riffFile([riffChunk('VP8X', Buffer.from([0, 0, 0, 0, 15, 0, 0, 15, 0, 0])), riffChunk('EXIF', Buffer.alloc(8))])],
    ['a GIF ending inside a frame', gif(16, 16, 'x').subarray(0, -5)],
  ];
  it.each(cases)('%s is refused with a text', (_case, file) => {
    expect(refusal(file)).toEqual(expect.stringMatching(/\S/));
  });

  // Files as a broken upload or a hostile sender may make them: cut short, with bytes changed or
  // put in anywhere (lengths and sizes among them). Each is refused or stored; nothing else.
  const fixtures = [taggedJpeg(24, 16, 6).file, taggedPng(16, 24).file, taggedWebp(20, 16).file, taggedGif(16, 20).file, jpeg(16, 16), png(16, 16), webp(16, 16), gif(16, 16, 'x')];
  // A share of the length rather than an offset, as the fixtures differ in size. It stays below 1,
  // so the position falls inside the file: half of a 104-byte file gives 4 + 50 = 54.
  const share = fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true });
  const damage = fc.oneof(
    fc.record({ cut: share }),
    fc.record({ edits: fc.array(fc.tuple(share, fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 4 }) }),
    fc.record({ insert: fc.tuple(share, fc.uint8Array({ minLength: 1, maxLength: 12 })) }),
  );
  const damaged = fc.tuple(fc.constantFrom(...fixtures), damage).map(([fixture, how]) => {
    // The first bytes stay, so that the file still reads as its kind and the parsers get to it.
    const at = (part: number) => 4 + Math.floor(part * (fixture.length - 4));
    if ('cut' in how) return fixture.subarray(0, at(how.cut));
    if ('insert' in how) return Buffer.concat([fixture.subarray(0, at(how.insert[0])), Buffer.from(how.insert[1]), fixture.subarray(at(how.insert[0]))]);
    // Edits go into a copy, because the fixtures are shared by all runs and damage would otherwise
    // pile up.
    const file = Buffer.from(fixture);
    for (const [part, value] of how.edits) file[at(part)] = value;
    return file;
  });

  it('never fails otherwise than with a refusal, and stores what it takes as it would store it again', () => {
    fc.assert(
      fc.property(damaged, (file) => {
        // A refusal is a good outcome and ends this run. Only files that were taken go on to be
        // stored twice.
        if (refusal(file) !== undefined) return;
        const once = storedPicture(file, 'image');
        const twice = storedPicture(once.bytes, 'image');
        expect(twice.bytes).toEqual(once.bytes);
        expect([twice.image.width, twice.image.height]).toEqual([once.image.width, once.image.height]);
      }),
      { numRuns: 3000 },
    );
  });

  it('refuses random bytes behind the first bytes of each kind', () => {
    const starts = ['\x89PNG\r\n\x1a\n', '\xff\xd8\xff', 'GIF89a', 'RIFF\0\0\0\0WEBP'].map((s) => Buffer.from(s, 'latin1'));
    fc.assert(
      fc.property(fc.constantFrom(...starts), fc.uint8Array({ maxLength: 200 }), (start, tail) => {
        // Returning at all is the check here, since the helper rethrows whatever is not a Refusal
        // of kind "invalid".
        refusal(Buffer.concat([start, Buffer.from(tail)]));
      }),
      { numRuns: 2000 },
    );
  });
});
