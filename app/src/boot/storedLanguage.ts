import { LANG_KEY } from '../lib/storageKeys';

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

/** Primary subtags of the browser's languages, by the code of the language the app shows for them. */
const BY_SUBTAG: Readonly<Record<string, string>> = {
  en: 'en_US',
  es: 'es_AR',
  fr: 'fr_FR',
  de: 'de_DE',
  uk: 'uk_UA',
  ru: 'ru_RU',
  nb: 'no_NB',
  no: 'no_NB',
  nn: 'no_NB',
  ka: 'ge_GE',
  he: 'he_IL',
  iw: 'he_IL',
};

/** The first of the browser's languages that the app has, the likely choice on the language page. */
export function browserLanguage(languages: readonly string[] = navigator.languages ?? []): string | null {
  for (const tag of languages) {
    const subtag = tag.toLowerCase().split('-')[0];
    if (Object.prototype.hasOwnProperty.call(BY_SUBTAG, subtag)) return BY_SUBTAG[subtag];
  }
  return null;
}
