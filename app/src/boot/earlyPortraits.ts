import { SESSION_KEY } from '../lib/storageKeys';
import { PORTRAIT_OVERLAYS } from '../lib/vocabularies';
import { portraitWorkers } from '../platform/web/portraitWorkers';
import { storedValue } from './storedValue';

/**
 * Starts the portrait workers when a session is stored, each loading its share of the overlays, so
 * that the dating list's portraits are drawn as soon as it asks; a first start draws none and starts none.
 */
export function startPortraitWorkersEarly(): void {
  try {
    if (!storedValue(SESSION_KEY)) return;
    portraitWorkers()?.prefetch(PORTRAIT_OVERLAYS.map((overlay) => new URL(overlay, document.baseURI).href));
  } catch {
    // The workers start when the first portrait is asked for.
  }
}
