import { markRaw } from 'vue';
import {
  dataset,
  LANGUAGE_OPTIONS,
  type Catalogue,
  type CatalogueValue,
  type LanguageOption,
  type ParagraphKey,
  type TextKey,
} from './catalogue';
import { APP_TEXTS, type AppTextKey } from './texts';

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
  dataset: Catalogue;
  /** The app's texts beyond the catalogue's keys, in the same shape and read by the same `get`. */
  texts: Record<string, Record<string, string>>;

  constructor(lang = 'ru_RU') {
    this.lang = lang;
    // Fixed data: Vue would otherwise wrap every entry in a proxy on first read.
    this.languages = markRaw(LANGUAGE_OPTIONS);
    this.dataset = markRaw(dataset);
    this.texts = markRaw(APP_TEXTS);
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
    const entry = ownValue<object>(this.dataset, name) ?? ownValue<object>(this.texts, name);
    if (entry !== undefined) {
      const value =
        ownValue<CatalogueValue>(entry, this.lang) ??
        ownValue<CatalogueValue>(entry, 'en_US') ??
        ownValue<CatalogueValue>(entry, 'ru_RU');
      if (value !== undefined) return value;
    }
    return 'LANG_' + name.toUpperCase();
  }

  /** A text of the app's tables with each "{name}" mark filled in from `values`. */
  format(key: AppTextKey, values: Record<string, string | number>): string {
    return this.get(key).replace(/\{(\w+)\}/g, (mark, name: string) =>
      Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : mark,
    );
  }
}
