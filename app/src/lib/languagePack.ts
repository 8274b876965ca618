import { CATALOGUE_KEYS, LANGUAGE_OPTIONS, type CatalogueKey, type CatalogueValue, type LanguageCode } from './catalogue';

/**
 * What a member of one language loads: that language's catalogue values and texts of every table.
 * Where the language has no value for a key, the value the lookup would fall back to comes with it,
 * under its own language (English, else Russian), so that one pack is all a member needs.
 */
export interface LanguagePack {
  code: LanguageCode;
  catalogue: Partial<Record<LanguageCode, Partial<Record<CatalogueKey, CatalogueValue>>>>;
  texts: Partial<Record<LanguageCode, Record<string, string>>>;
}

/** The lookup's chain after the current language. */
const FALLBACKS: readonly LanguageCode[] = ['en_US', 'ru_RU'];

const CODES = new Set<string>(LANGUAGE_OPTIONS.map((option) => option.code));

export function isLanguageCode(code: string): code is LanguageCode {
  return CODES.has(code);
}

/** The pack a language code is shown with: a stored code that is none of the nine reads English. */
export function packLanguage(code: string): LanguageCode {
  return isLanguageCode(code) ? code : 'en_US';
}

function put<T>(into: Partial<Record<LanguageCode, Record<string, T>>>, lang: LanguageCode, key: string, value: T): void {
  (into[lang] ??= {})[key] = value;
}

/** The value of the first language of the chain that has one, under that language. */
function resolve<T>(code: LanguageCode, key: string, read: (lang: LanguageCode) => T | undefined): [LanguageCode, T] | undefined {
  for (const lang of [code, ...FALLBACKS]) {
    const value = read(lang);
    if (value !== undefined) return [lang, value];
  }
  return undefined;
}

/** One language's pack, from the catalogue's values by language and the app's tables (key, language, text). */
export function buildLanguagePack(
  code: LanguageCode,
  catalogue: Record<LanguageCode, Partial<Record<CatalogueKey, CatalogueValue>>>,
  tables: ReadonlyArray<Record<string, Partial<Record<LanguageCode, string>>>>,
): LanguagePack {
  const pack: LanguagePack = { code, catalogue: {}, texts: {} };
  for (const key of CATALOGUE_KEYS) {
    const found = resolve(code, key, (lang) => catalogue[lang][key]);
    if (found) put(pack.catalogue as Partial<Record<LanguageCode, Record<string, CatalogueValue>>>, found[0], key, found[1]);
  }
  for (const table of tables) {
    for (const [key, texts] of Object.entries(table)) {
      const found = resolve(code, key, (lang) => texts[lang]);
      if (found) put(pack.texts, found[0], key, found[1]);
    }
  }
  return pack;
}
