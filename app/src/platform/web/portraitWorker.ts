// Draws generated portraits away from the page's thread: fetching and decoding the overlay,
// drawing and PNG encoding took the page about 3 ms a card. The page gets the drawn bitmap, which
// it draws as it is: a PNG is encoded only where a file is needed, and the page decodes none.
import { loadOverlay, renderPortrait, type PortraitRequest } from './portraitDrawing';
import { keptUntilFailed } from './keptUntilFailed';

interface Job extends PortraitRequest {
  id: number;
}

/** Sent once at the start: the overlays this worker will be asked to draw over. */
interface Prefetch {
  prefetch: string[];
}

const scope = self as unknown as { onmessage: ((event: MessageEvent<Job | Prefetch>) => void) | null; postMessage(message: unknown, transfer?: Transferable[]): void };

// The page sends each overlay's portraits to one worker: it is fetched and decoded once, then kept
// for the next fill or size. One that failed to load is tried again by the next job.
const overlays = new Map<string, Promise<ImageBitmap | undefined>>();

function overlay(address: string): Promise<ImageBitmap | undefined> {
  return keptUntilFailed(overlays, address, () => loadOverlay(address));
}

/**
 * Loads the overlays before the dating list asks, and draws one small portrait: a worker's first
 * drawing set up its canvas for 13–40 ms, and the fetch and decode of each overlay came on top,
 * all after the first cards were on screen.
 */
function prefetch(addresses: string[]): void {
  const loads = addresses.filter((address) => typeof address === 'string').map(overlay);
  void loads[0]?.then((bitmap) => (bitmap ? renderPortrait(bitmap, { size: 8, fill: '#000', overlay: '' })?.close() : undefined));
}

scope.onmessage = (event) => {
  if ('prefetch' in event.data) {
    if (Array.isArray(event.data.prefetch)) prefetch(event.data.prefetch);
    return;
  }
  const { id, ...request } = event.data;
  void overlay(request.overlay)
    .then((overlayBitmap) => (overlayBitmap ? renderPortrait(overlayBitmap, request) : undefined))
    .then((bitmap) => scope.postMessage({ id, bitmap }, bitmap ? [bitmap] : []));
};
