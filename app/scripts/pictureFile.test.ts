/*
 * Checks that the packer returns a file whose pixels, decoded again, are those it was given, or
 * close to them where a palette is allowed. The pictures are computed, encoded as PNG without
 * compression, packed and decoded by the module's own reader. One has few colours, one is a
 * gradient in full colour and one carries grain, so that the exact, truecolour and reduced ways
 * are each reached.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { decodePng, smallestPng, type Pixels } from './pictureFile';

/**
 * Deflate level 0 stores the pixels uncompressed, which leaves the packer room to win.
 */
function pngOf(pixels: Pixels): Buffer {
  const png = new PNG({ width: pixels.width, height: pixels.height });
  png.data = Buffer.from(pixels.data);
  return PNG.sync.write(png, { deflateLevel: 0 });
}

function picture(width: number, height: number, colour: (x: number, y: number) => [number, number, number, number]): Pixels {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 4);
  return { width, height, data };
}

/**
 * The colour type follows 8 bytes of signature, 8 of chunk head, 4 of width, 4 of height and 1 of
 * depth: byte 25. Type 3 is indexed.
 */
const colourType = (file: Buffer) => file[25];
const distinctColours = (pixels: Pixels) => new Set(new Uint32Array(pixels.data.buffer.slice(0)).values()).size;

describe('smallestPng', () => {
  // Few colours, some translucent and one fully clear: an indexed file carries them exactly.
  const badge = picture(40, 30, (x, y) => (x < 10 ? [255, 79, 109, 255] : x < 20 ? [138, 47, 99, 128] : y < 15 ? [0, 0, 0, 0] : [255, 255, 255, 255]));
  // A two-way gradient with translucency: thousands of colours.
  const gradient = picture(96, 64, (x, y) => [x * 2, y * 3, 255 - x, 128 + y]);
  // Rose to plum with the grain of anti-aliasing: it packs badly in full colour.
  let seed = 7;
  // Noise from -4 to 4, from a fixed seed, so each run tests the same picture.
  const grain = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % 9) - 4;
  const shaded = picture(128, 128, (x, y) => [255 - x + grain(), 79 - y / 4 + grain(), 109 - x / 10 + grain(), 255]);

  it.each([
    ['few colours, indexed', badge, false],
    ['few colours, palette allowed', badge, true],
    ['a gradient in full colour', gradient, false],
  ])('keeps every pixel of %s', (_name, pixels, palette) => {
    const file = smallestPng(pngOf(pixels), { palette });
    expect(Buffer.from(decodePng(file).data).equals(Buffer.from(pixels.data))).toBe(true);
  });

  it('brings a picture of many colours to 256 close to the drawn ones where a palette is allowed, and only then', () => {
    const drawn = pngOf(shaded);
    const file = smallestPng(drawn, { palette: true });
    const reduced = decodePng(file);
    expect(colourType(file)).toBe(3);
    expect(distinctColours(reduced)).toBeLessThanOrEqual(256);
    expect(file.length).toBeLessThan(smallestPng(drawn, { palette: false }).length);
    let squared = 0;
    for (let i = 0; i < shaded.data.length; i++) squared += (shaded.data[i] - reduced.data[i]) ** 2;
    // Above 35 dB, the mean squared error per channel stays below about 20.6.
    const psnr = 10 * Math.log10((255 * 255) / (squared / shaded.data.length));
    expect(psnr).toBeGreaterThan(35);
    expect(Buffer.from(decodePng(smallestPng(drawn, { palette: false })).data).equals(Buffer.from(shaded.data))).toBe(true);
  });

  it('keeps the drawn file when nothing packs it smaller', () => {
    const tiny = pngOf(picture(1, 1, () => [1, 2, 3, 255]));
    const packed = smallestPng(tiny, { palette: true });
    expect(packed.length).toBeLessThanOrEqual(tiny.length);
    expect(Buffer.from(decodePng(packed).data)).toEqual(Buffer.from([1, 2, 3, 255]));
  });
});
