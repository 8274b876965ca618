import { offscreenPortrait, loadOverlay, paintPortrait, type PortraitRequest } from './portraitDrawing';
import { keptUntilFailed } from './keptUntilFailed';
import type { PortraitLook } from '../types';

/** The made-up address of a portrait: never fetched, it names a fill and an overlay, and the PNG made of them on demand. */
const PORTRAIT_ADDRESS = 'portrait:';

/** The portrait as a PNG file, drawn in the page; undefined when its overlay cannot be loaded. */
async function portraitPng(request: PortraitRequest): Promise<Blob | undefined> {
  if (typeof OffscreenCanvas === 'function') return offscreenPortrait(request);
  const overlay = await loadOverlay(request.overlay);
  if (!overlay) return undefined;
  const canvas = document.createElement('canvas');
  const painted = paintPortrait(canvas, overlay, request);
  overlay.close();
  if (!painted) return undefined;
  return new Promise((resolve) => canvas.toBlob((png) => resolve(png ?? undefined), 'image/png'));
}

/**
 * Generated portraits, shown as their overlay's picture over their fill, with nothing drawn: the
 * overlays are squares of the portrait's own size, so the browser composes the same pixels as a
 * canvas would, and decodes each overlay once, away from the page's thread, for every card that
 * shows it. Drawing each of the 22 portraits of a returning member's list as a 512-pixel bitmap in
 * workers held 1 MB each, and four workers, and the first came 100–200 ms after the first cards.
 * Each distinct portrait gets one address, kept for the app's life; a PNG is drawn from it only
 * where a file or an address of one is asked for (the large preview, the upload), once.
 */
export interface PortraitMaker {
  portrait(request: PortraitRequest): Promise<string | undefined>;
  /** What a portrait's address shows; undefined for any other address. */
  lookOf(address: string): PortraitLook | undefined;
  /** An address an image or a background can show for `address`: a PNG's object URL for a portrait's, made once. */
  pictureAddress(address: string): Promise<string | undefined>;
  /** The PNG behind a portrait's address (the page's CSP lets no fetch read an object URL). */
  fileOf(address: string): Promise<Blob | undefined>;
}

export function portraitMaker(): PortraitMaker {
  const addresses = new Map<string, string>();
  const requests = new Map<string, PortraitRequest>();
  const looks = new Map<string, PortraitLook>();
  const files = new Map<string, Promise<Blob | undefined>>();
  const shown = new Map<string, Promise<string | undefined>>();

  function fileOf(address: string): Promise<Blob | undefined> {
    const request = requests.get(address);
    if (!request) return Promise.resolve(undefined);
    return keptUntilFailed(files, address, () => portraitPng(request));
  }

  return {
    portrait(request) {
      const key = `${request.size} ${request.fill} ${request.overlay}`;
      let address = addresses.get(key);
      if (!address) {
        address = PORTRAIT_ADDRESS + String(addresses.size + 1);
        addresses.set(key, address);
        requests.set(address, request);
        looks.set(address, { fill: request.fill, overlay: request.overlay });
      }
      return Promise.resolve(address);
    },
    lookOf: (address) => looks.get(address),
    pictureAddress(address) {
      if (!requests.has(address)) return Promise.resolve(address);
      return keptUntilFailed(shown, address, () => fileOf(address).then((png) => (png ? URL.createObjectURL(png) : undefined)));
    },
    fileOf,
  };
}
