// The languages the service answers in: the app's nine, named by the app's codes, and the BCP 47
// tag each one is sent as in Accept-Language.

export const LANGUAGES = ['en_US', 'es_AR', 'fr_FR', 'de_DE', 'uk_UA', 'ru_RU', 'no_NB', 'ge_GE', 'he_IL'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

export const DEFAULT_LANGUAGE: LanguageCode = 'en_US';

export const LANGUAGE_TAGS: Record<LanguageCode, string> = {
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

// By primary subtag: "no" and "nn" read Bokmål better than English; "iw" is Hebrew's old code.
const BY_PRIMARY: Record<string, LanguageCode> = {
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

/** Ranges longer than this are not read: no browser sends so many, and the header stays cheap. */
const MAX_RANGES = 20;

function qualityOf(params: string[]): number {
  for (const param of params) {
    const [name, value] = param.split('=').map((p) => p.trim());
    if (name.toLowerCase() !== 'q') continue;
    // RFC 9110: at most three decimals, 0 to 1; anything else makes the range count for nothing.
    return /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value ?? '') ? Number(value) : 0;
  }
  return 1;
}

/**
 * The language of an Accept-Language header: the range of highest quality that names one of the
 * nine (by its language, whatever its region), the first such when qualities tie; English when
 * none does, or when the header is missing or cannot be read.
 */
export function languageOf(header: string | string[] | undefined): LanguageCode {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return DEFAULT_LANGUAGE;
  let best: LanguageCode | undefined;
  let bestQuality = 0;
  for (const range of text.split(',', MAX_RANGES)) {
    const [tag, ...params] = range.split(';');
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
    const language = Object.hasOwn(BY_PRIMARY, primary) ? BY_PRIMARY[primary] : undefined;
    if (!language) continue;
    const quality = qualityOf(params);
    if (quality > bestQuality) {
      best = language;
      bestQuality = quality;
    }
  }
  return best ?? DEFAULT_LANGUAGE;
}
