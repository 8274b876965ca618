/*
 * Answers from the browser whether the page is showing and the network is up, and forwards the
 * events that change either as one stream of words. Without a document or navigator, both
 * questions answer true.
 */
import type { Presence, PresenceChange } from '../types';

/** Visibility of the page and the browser's idea of its network. */
export function webPresence(): Presence {
  return {
    visible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onChange(listener: (change: PresenceChange) => void) {
      document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'hidden' ? 'hidden' : 'visible'));
      window.addEventListener('online', () => listener('online'));
      window.addEventListener('offline', () => listener('offline'));
    },
  };
}
