import { SESSION_KEY } from '../lib/storageKeys';
import { portraitWorkers } from '../platform/web/portraitWorkers';

/** Starts the portrait workers when a session is stored; a first start draws none and starts none. */
export function startPortraitWorkersEarly(): void {
  try {
    if (window.localStorage.getItem(SESSION_KEY)) portraitWorkers();
  } catch {
    // Storage unreadable: the workers start when the first portrait is asked for.
  }
}
