import { LANG_KEY } from '../lib/storageKeys';
import { languageOfTags } from '../lib/browserTags';

// Read by the page's inline start and by the entry before the app's platform is set, so straight
// from the store the web platform keeps it in.

/** The stored language code, or null where none is stored (or the store cannot be read). */
export function storedLanguage(): string | null {
  try {
    return window.localStorage.getItem(LANG_KEY) || null;
  } catch {
    return null;
  }
}

/** The first of the browser's languages that the app has, the likely choice on the language page. */
export function browserLanguage(): string | null {
  return languageOfTags(navigator.languages ?? []);
}
