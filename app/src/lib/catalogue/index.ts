// Assembles the language catalogue: translation key -> language code -> value,
// keys in catalogue order and, within an entry, languages in picker order.

import { deDE } from './de_DE';
import { enUS } from './en_US';
import { esAR } from './es_AR';
import { frFR } from './fr_FR';
import { geGE } from './ge_GE';
import { heIL } from './he_IL';
import { CATALOGUE_KEYS, type CatalogueKey } from './keys';
import { LANGUAGE_OPTIONS, type LanguageCode } from './languages';
import { noNB } from './no_NB';
import { ruRU } from './ru_RU';
import { ukUA } from './uk_UA';

export { CATALOGUE_KEYS, type CatalogueKey, type ParagraphKey, type TextKey } from './keys';
export { LANGUAGE_OPTIONS, type LanguageCode, type LanguageOption } from './languages';

/** One text, or an ordered list of paragraphs. */
export type CatalogueValue = string | string[];

/** The values of one key, by language code; a language without a translation is absent. */
export type CatalogueEntry = Partial<Record<LanguageCode, CatalogueValue>>;

export type Catalogue = Record<CatalogueKey, CatalogueEntry>;

const TEXTS_BY_LANGUAGE: Record<LanguageCode, Partial<Record<CatalogueKey, CatalogueValue>>> = {
  en_US: enUS,
  es_AR: esAR,
  fr_FR: frFR,
  de_DE: deDE,
  uk_UA: ukUA,
  ru_RU: ruRU,
  no_NB: noNB,
  ge_GE: geGE,
  he_IL: heIL,
};

function buildCatalogue(): Catalogue {
  const catalogue = {} as Catalogue;
  for (const key of CATALOGUE_KEYS) {
    const entry: CatalogueEntry = {};
    for (const { code } of LANGUAGE_OPTIONS) {
      const value = TEXTS_BY_LANGUAGE[code][key];
      if (value !== undefined) entry[code] = value;
    }
    catalogue[key] = entry;
  }
  return catalogue;
}

export const dataset: Catalogue = buildCatalogue();
