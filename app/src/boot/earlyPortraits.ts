import { SESSION_KEY } from '../lib/storageKeys';
import { portraitWorkers } from '../platform/web/portraitWorkers';
import { storedValue } from './storedValue';

/** Starts the portrait workers when a session is stored; a first start draws none and starts none. */
export function startPortraitWorkersEarly(): void {
  try {
    if (storedValue(SESSION_KEY)) portraitWorkers();
  } catch {
    // The workers start when the first portrait is asked for.
  }
}
