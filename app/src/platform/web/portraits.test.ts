/*
 * Tests how portraits get their addresses and when a PNG is really drawn for one. The first tests
 * need no browser drawing, since making an address only records the request. The nested group
 * stubs fetch, image decoding and OffscreenCanvas, and counts the fetches to see when drawing is
 * attempted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { portraitMaker } from './portraits';

const overlay = (name: string) => `http://app.test/assets/textures/roles/${name}.png`;

describe('portraitMaker', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('gives each distinct size, fill and overlay one address, which names what it shows', async () => {
    const maker = portraitMaker();
    const asked = [
      { size: 512, fill: '#111', overlay: overlay('a') },
      { size: 512, fill: '#222', overlay: overlay('a') },
      { size: 512, fill: '#111', overlay: overlay('b') },
      { size: 256, fill: '#111', overlay: overlay('a') },
      { size: 512, fill: '#111', overlay: overlay('a') },
    ];
    const addresses = await Promise.all(asked.map((request) => maker.portrait(request)));
    expect(addresses.every((address) => address?.startsWith('portrait:'))).toBe(true);
    // Five requests give four addresses: the last repeats the first in size, fill and overlay,
    // while the others each differ in one of them.
    expect(new Set(addresses).size).toBe(4);
    expect(addresses[4]).toBe(addresses[0]);
    expect(maker.lookOf(addresses[1]!)).toEqual({ fill: '#222', overlay: overlay('a') });
  });

  // The last case has the right prefix but was not handed out: the one portrait made here gets
  // number 1.
  it.each(['blob:http://app.test/1', 'http://app.test/uploads/gallery/user/1/a.jpg', 'portrait:99'])('knows no portrait behind %s, and shows it as it is', async (address) => {
    const maker = portraitMaker();
    await maker.portrait({ size: 512, fill: '#111', overlay: overlay('a') });
    expect(maker.lookOf(address)).toBeUndefined();
    expect(await maker.fileOf(address)).toBeUndefined();
    expect(await maker.pictureAddress(address)).toBe(address);
  });

  describe('the PNG drawn on demand', () => {
    let fetched: string[];
    let answer: () => Response;
    beforeEach(() => {
      fetched = [];
      // Overlays fail to load until a test swaps the answer.
      answer = () => new Response(null, { status: 404 });
      vi.stubGlobal('fetch', (address: string) => {
        fetched.push(address);
        return Promise.resolve(answer());
      });
      vi.stubGlobal('createImageBitmap', () => Promise.resolve({ width: 512, height: 512, close: () => undefined }));
      // Having this class at all sends the drawing through the offscreen path instead of a canvas
      // element; its members are just those that path calls.
      vi.stubGlobal(
        'OffscreenCanvas',
        class {
          constructor(
            public width: number,
            public height: number,
          ) {}
          getContext() {
            return { fillRect: () => undefined, drawImage: () => undefined };
          }
          convertToBlob() {
            return Promise.resolve(new Blob(['png'], { type: 'image/png' }));
          }
        },
      );
    });

    it('is drawn once for a portrait, and tried again after its overlay failed to load', async () => {
      const maker = portraitMaker();
      const address = (await maker.portrait({ size: 512, fill: '#111', overlay: overlay('a') }))!;
      expect(fetched).toEqual([]);

      // The 404 makes the result undefined, which is dropped from the kept files, so the next call
      // fetches again.
      expect(await maker.fileOf(address)).toBeUndefined();
      answer = () => new Response(new Blob(['overlay']), { status: 200 });
      const file = await maker.fileOf(address);
      expect(file?.type).toBe('image/png');
      // The same Blob object comes back, so the PNG was kept and not drawn anew.
      expect(await maker.fileOf(address)).toBe(file);
      // Two fetches for three calls: the failed one and the successful one; the third was answered
      // from the kept file.
      expect(fetched).toEqual([overlay('a'), overlay('a')]);
    });
  });
});
