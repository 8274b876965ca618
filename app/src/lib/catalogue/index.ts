// The language catalogue's shape: translation key -> language code -> value. Each language's
// values are in a file of their own (`byLanguage.ts` gathers them), which the build turns into that
// language's chunk, so that a member loads only their own.

import { CATALOGUE_KEYS, type CatalogueKey } from './keys';
import type { LanguageCode } from './languages';

export { CATALOGUE_KEYS, type CatalogueKey, type ParagraphKey, type TextKey } from './keys';
export { LANGUAGE_OPTIONS, type LanguageCode, type LanguageOption } from './languages';

/** One text, or an ordered list of paragraphs. */
export type CatalogueValue = string | string[];

/** The values of one key, by language code; a language without a translation is absent. */
export type CatalogueEntry = Partial<Record<LanguageCode, CatalogueValue>>;

export type Catalogue = Record<CatalogueKey, CatalogueEntry>;

/** Every key with no value yet: the app fills in the languages it loads (`loadedTexts.ts`). */
export function emptyCatalogue(): Catalogue {
  const catalogue = {} as Catalogue;
  for (const key of CATALOGUE_KEYS) catalogue[key] = {};
  return catalogue;
}
