// Draws generated portraits away from the page's thread: fetching and decoding the overlay,
// drawing and PNG encoding took the page about 3 ms a card.
import { encodePortrait, loadOverlay, type PortraitRequest } from './portraitDrawing';

interface Job extends PortraitRequest {
  id: number;
}

const scope = self as unknown as { onmessage: ((event: MessageEvent<Job>) => void) | null; postMessage(message: unknown): void };

// The page sends each overlay's portraits to one worker: it is fetched and decoded once, then kept
// for the next fill or size. One that failed to load is tried again by the next job.
const overlays = new Map<string, Promise<ImageBitmap | undefined>>();

function overlay(address: string): Promise<ImageBitmap | undefined> {
  let loaded = overlays.get(address);
  if (!loaded) {
    loaded = loadOverlay(address).then((bitmap) => {
      if (!bitmap) overlays.delete(address);
      return bitmap;
    });
    overlays.set(address, loaded);
  }
  return loaded;
}

scope.onmessage = (event) => {
  const { id, ...request } = event.data;
  void overlay(request.overlay)
    .then((bitmap) => (bitmap ? encodePortrait(bitmap, request) : undefined))
    .then((png) => scope.postMessage({ id, png }));
};
