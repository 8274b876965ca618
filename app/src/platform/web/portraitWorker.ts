// Draws generated portraits away from the page's thread: fetching and decoding the overlay,
// drawing and PNG encoding took the page about 3 ms a card.
import { offscreenPortrait, type PortraitRequest } from './portraitDrawing';

interface Job extends PortraitRequest {
  id: number;
}

const scope = self as unknown as { onmessage: ((event: MessageEvent<Job>) => void) | null; postMessage(message: unknown): void };

scope.onmessage = (event) => {
  const { id, ...request } = event.data;
  void offscreenPortrait(request).then((png) => scope.postMessage({ id, png }));
};
