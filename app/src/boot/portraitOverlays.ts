import { SESSION_KEY } from '../lib/storageKeys';
import { PORTRAIT_OVERLAYS } from '../lib/vocabularies';
import { storedValue } from './storedValue';

/** Kept for the page's life, so that the browser keeps the pictures they decoded. */
const preloaded: HTMLImageElement[] = [];

/**
 * Loads and decodes the portraits' overlays while the app's code loads, when a session is stored:
 * a returning member opens on the dating list, whose portraits are those overlays over a fill, and
 * whose cards out of sight ask for theirs only once scrolled near. A first start loads none.
 */
export function preloadPortraitOverlays(): void {
  if (!storedValue(SESSION_KEY)) return;
  for (const overlay of PORTRAIT_OVERLAYS) {
    const image = new Image();
    image.src = new URL(overlay, document.baseURI).href;
    // Decoded away from the page's thread; a picture that fails is asked for again by its card.
    void image.decode().catch(() => undefined);
    preloaded.push(image);
  }
}
