import { deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];
export type Shape = 'circle' | 'diamond' | 'ring' | 'square' | 'heart';

export interface PictureRecipe {
  size: number;
  background: Rgb;
  foreground: Rgb;
  shape: Shape;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Whether the point (x, y), both from -1 to 1 across the picture, lies inside the shape. */
function inside(shape: Shape, x: number, y: number): boolean {
  const r = Math.hypot(x, y);
  switch (shape) {
    case 'circle':
      return r < 0.6;
    case 'ring':
      return r < 0.65 && r > 0.4;
    case 'diamond':
      return Math.abs(x) + Math.abs(y) < 0.7;
    case 'square':
      return Math.abs(x) < 0.5 && Math.abs(y) < 0.5;
    case 'heart': {
      // The classic implicit heart curve, turned upright and scaled into the middle.
      const u = x * 1.6;
      const v = -y * 1.6 + 0.25;
      return (u * u + v * v - 1) ** 3 - u * u * v ** 3 < 0;
    }
  }
}

/** A truecolour PNG file: one coloured square with a shape in its middle. */
export function makePicture(recipe: PictureRecipe): Buffer {
  const { size, background, foreground, shape } = recipe;
  const row = 1 + size * 3;
  const raw = Buffer.alloc(row * size);
  for (let py = 0; py < size; py++) {
    raw[py * row] = 0; // no filter
    for (let px = 0; px < size; px++) {
      const x = ((px + 0.5) / size) * 2 - 1;
      const y = ((py + 0.5) / size) * 2 - 1;
      const colour = inside(shape, x, y) ? foreground : background;
      raw.set(colour, py * row + 1 + px * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
