/*
 * Pins down the decisions behind sending a chat photo: the size it is drawn at, whether its source
 * type or its pixels can hold transparency, and which type it is encoded as. Nothing is drawn or
 * encoded here; the cases are plain numbers, strings and bytes.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_PHOTO_MAX_SIDE, fittedSize, hasTransparency, mayHaveAlpha, photoOutputType } from './photoReencoding';

describe('the size a chat photo is drawn at', () => {
  it.each([
    [4032, 3024, { width: 2048, height: 1536 }],
    [3024, 4032, { width: 1536, height: 2048 }],
    [2048, 2048, { width: 2048, height: 2048 }],
    [4000, 3001, { width: 2048, height: 1537 }],
    // Small pictures are never enlarged.
    [640, 480, { width: 640, height: 480 }],
    [1, 1, { width: 1, height: 1 }],
    // A thin strip keeps at least one pixel across.
    [10000, 2, { width: 2048, height: 1 }],
  ])('%i × %i becomes %o', (width, height, size) => {
    // 4000 × 3001 scales by 0.512, so 3001 becomes 1536.5 and rounds to 1537; 10000 × 2 would
    // round to a height of 0 and is lifted to 1.
    expect(fittedSize(width, height, CHAT_PHOTO_MAX_SIDE)).toEqual(size);
  });

  it('never passes the longest side, whatever the rounding', () => {
    // These widths straddle 2048, so both the unscaled and the scaled path run; the taller heights
    // make height the longest side.
    for (let width = 2040; width < 2100; width++) {
      for (const height of [1, 7, 1023, 2047, 2049, 4095]) {
        const size = fittedSize(width, height, CHAT_PHOTO_MAX_SIDE)!;
        expect(Math.max(size.width, size.height), `${width} × ${height}`).toBeLessThanOrEqual(CHAT_PHOTO_MAX_SIDE);
        expect(Math.max(size.width, size.height), `${width} × ${height}`).toBe(Math.min(CHAT_PHOTO_MAX_SIDE, Math.max(width, height)));
      }
    }
  });

  // NaN fails the "at least 1" comparison, while infinity passes it and needs the separate finite
  // check.
  it.each([
    [0, 100],
    [100, 0],
    [Number.NaN, 100],
    [Number.POSITIVE_INFINITY, 100],
    [-5, 100],
  ])('a picture of %s × %s has no size to draw', (width, height) => {
    expect(fittedSize(width, height, CHAT_PHOTO_MAX_SIDE)).toBeUndefined();
  });
});

describe('the type a chat photo is encoded as', () => {
  it.each([
    [false, true, 'image/webp'],
    [true, true, 'image/webp'],
    [false, false, 'image/jpeg'],
    // JPEG would lose transparency: PNG keeps it where WebP cannot be written.
    [true, false, 'image/png'],
  ])('transparency %s, WebP written %s: %s', (alpha, webp, type) => {
    expect(photoOutputType(alpha, webp)).toBe(type);
  });

  it.each([
    ['image/jpeg', false],
    ['IMAGE/JPEG', false],
    ['image/png', true],
    ['image/webp', true],
    ['image/gif', true],
    ['image/svg+xml', true],
    ['', true],
  ])('a %j source may have transparency: %s', (mime, alpha) => {
    expect(mayHaveAlpha(mime)).toBe(alpha);
  });

  // Only each fourth byte counts, so zeros in the colour bytes of an opaque black pixel do not
  // matter, while an alpha of 254 does.
  it.each([
    [[10, 20, 30, 255, 0, 0, 0, 255], false],
    [[10, 20, 30, 255, 0, 0, 0, 254], true],
    [[0, 0, 0, 0], true],
    [[], false],
  ])('pixels %j hold transparency: %s', (rgba, alpha) => {
    expect(hasTransparency(new Uint8ClampedArray(rgba))).toBe(alpha);
  });
});
