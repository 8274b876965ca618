import { LANG_KEY } from '../lib/storageKeys';
import { languageOfTags } from '../lib/browserTags';
import { storedValue } from './storedValue';

/** The stored language code, or null where none is stored (or the store cannot be read). */
export function storedLanguage(): string | null {
  return storedValue(LANG_KEY) || null;
}

/** The first of the browser's languages that the app has, the likely choice on the language page. */
export function browserLanguage(): string | null {
  return languageOfTags(navigator.languages ?? []);
}
