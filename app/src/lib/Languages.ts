import { markRaw, toRaw } from 'vue';
import {
  LANGUAGE_OPTIONS,
  type Catalogue,
  type CatalogueValue,
  type LanguageOption,
  type ParagraphKey,
  type TextKey,
} from './catalogue';
import type { AppTextKey } from './texts';
import { loadedCatalogue, loadedTexts, packsTaken } from './loadedTexts';
import { languageTag } from './languageTag';

export type {
  Catalogue,
  CatalogueEntry,
  CatalogueKey,
  CatalogueValue,
  LanguageCode,
  LanguageOption,
  ParagraphKey,
  TextKey,
} from './catalogue';
export type { AppTextKey } from './texts';

/**
 * Only own enumerable properties count: inherited names such as "constructor"
 * and the hidden flag that markRaw adds are not catalogue keys or languages.
 */
function ownValue<T>(record: object, name: string): T | undefined {
  return Object.prototype.propertyIsEnumerable.call(record, name)
    ? (record as Record<string, T>)[name]
    : undefined;
}

export { LANG_KEY } from './storageKeys';

export class Languages {
  /** Current language code; a stored choice is taken as it is, even when it is none of the nine. */
  lang: string;
  languages: readonly LanguageOption[];
  /** The catalogue of the languages loaded so far (`loadedTexts.ts`), in its shape all the same. */
  dataset: Catalogue;
  /** The app's texts beyond the catalogue's keys, in the same shape and read by the same `get`. */
  texts: Record<string, Record<string, string>>;

  constructor(lang = 'ru_RU') {
    this.lang = lang;
    // Fixed data: Vue would otherwise wrap every entry in a proxy on first read.
    this.languages = markRaw(LANGUAGE_OPTIONS);
    this.dataset = markRaw(loadedCatalogue);
    this.texts = markRaw(loadedTexts);
  }

  /**
   * The text (or paragraphs) of a key in the current language, else in English,
   * else in Russian; a key the catalogue lacks shows as "LANG_" + the key in capitals,
   * so a missing translation is visible on screen without breaking it.
   */
  get(key: ParagraphKey): string[];
  get(key: TextKey | AppTextKey): string;
  get(key: string): CatalogueValue;
  get(key: unknown): CatalogueValue {
    const name = String(key).toLowerCase();
    const found = lookUp(toRaw(this), name, this.lang);
    return found === undefined ? 'LANG_' + name.toUpperCase() : found.value;
  }

  /**
   * The BCP 47 tag of the language a key's text is shown in, where that is not the member's (an
   * English text standing in for a missing translation), for the `lang` of the text's element so
   * that a screen reader switches voice; undefined where the text is in the member's language.
   */
  foreignTag(key: TextKey | AppTextKey): string | undefined {
    const found = lookUp(toRaw(this), String(key).toLowerCase(), this.lang);
    if (found === undefined) return undefined;
    const tag = languageTag(found.lang);
    return tag === languageTag(this.lang) ? undefined : tag;
  }

  /** A text of the app's tables with each "{name}" mark filled in from `values`. */
  format(key: AppTextKey, values: Record<string, string | number>): string {
    return this.get(key).replace(/\{(\w+)\}/g, (mark, name: string) =>
      Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : mark,
    );
  }
}

/**
 * Reads the fixed tables of the raw object: a list of 50 cards calls this hundreds of times, and
 * through the reactive proxy each call tracked the tables' fields too, where only the language
 * (read by the caller, `lang`) and a pack arriving change what is found.
 */
function lookUp(languages: Languages, name: string, lang: string): { value: CatalogueValue; lang: string } | undefined {
  // Read so that what is drawn follows a language's pack arriving.
  void packsTaken.value;
  const entry = ownValue<object>(languages.dataset, name) ?? ownValue<object>(languages.texts, name);
  if (entry === undefined) return undefined;
  for (const code of [lang, 'en_US', 'ru_RU']) {
    const value = ownValue<CatalogueValue>(entry, code);
    if (value !== undefined) return { value, lang: code };
  }
  return undefined;
}
