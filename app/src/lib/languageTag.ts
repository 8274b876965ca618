// The catalogue's codes are its own ("ge_GE", "no_NB"); documents take BCP 47 tags, and Georgian is
// "ka", Norwegian Bokmål "nb".
const TAGS: Readonly<Record<string, string>> = {
  en_US: 'en-US',
  es_AR: 'es-AR',
  fr_FR: 'fr-FR',
  de_DE: 'de-DE',
  uk_UA: 'uk-UA',
  ru_RU: 'ru-RU',
  no_NB: 'nb-NO',
  ge_GE: 'ka-GE',
  he_IL: 'he-IL',
};

/** The BCP 47 tag of a language code; a code that is none of the nine shows English, so it is English. */
export function languageTag(code: string): string {
  return Object.prototype.hasOwnProperty.call(TAGS, code) ? TAGS[code] : TAGS.en_US;
}


