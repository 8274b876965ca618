// Which of the app's languages a browser's language tags ask for; pure, so that the service's tests
// can hold it to the service's own reading of the same tags.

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

/** The code of the first of these language tags that the app has a language for. */
export function languageOfTags(languages: readonly string[]): string | null {
  for (const tag of languages) {
    const subtag = tag.toLowerCase().split('-')[0];
    if (Object.prototype.hasOwnProperty.call(BY_SUBTAG, subtag)) return BY_SUBTAG[subtag];
  }
  return null;
}
