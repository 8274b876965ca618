/*
 * Checks that the overlays are loaded ahead only for a stored session. `window`, `document` and
 * `Image` are stubs, and the fake images record themselves as they are built, so the list shows
 * what was asked for and in which order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PORTRAIT_OVERLAYS } from '../lib/vocabularies';

describe('preloadPortraitOverlays', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a stored session', 'token', PORTRAIT_OVERLAYS.length],
    ['no stored session', null, 0],
  ])('with %s loads and decodes %i overlays, each at its address in the app', async (_, session, count) => {
    const images: Array<{ src: string; decoded: boolean }> = [];
    vi.stubGlobal('window', { localStorage: { getItem: () => session } });
    vi.stubGlobal('document', { baseURI: 'http://app.test/app/' });
    vi.stubGlobal(
      'Image',
      class {
        src = '';
        decoded = false;
        constructor() {
          images.push(this);
        }
        decode() {
          this.decoded = true;
          // A picture that cannot be decoded must not surface as an unhandled rejection.
          return Promise.reject(new Error('not a picture'));
        }
      },
    );
    // The module keeps its images in a list of its own, so each case imports it anew.
    vi.resetModules();
    const { preloadPortraitOverlays } = await import('./portraitOverlays');
    preloadPortraitOverlays();
    expect(images.map((image) => image.src)).toEqual(PORTRAIT_OVERLAYS.slice(0, count).map((name) => `http://app.test/app/${name}`));
    // `every` is also true of an empty list; the comparison above is what holds the count.
    expect(images.every((image) => image.decoded)).toBe(true);
  });
});
