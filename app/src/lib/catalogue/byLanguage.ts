// The catalogue's values by language, as translators write them: read at build time, where each
// language becomes a chunk of its own, and by tests. The app itself never imports this module.
import type { CatalogueKey, CatalogueValue, LanguageCode } from './index';
import { deDE } from './de_DE';
import { enUS } from './en_US';
import { esAR } from './es_AR';
import { frFR } from './fr_FR';
import { geGE } from './ge_GE';
import { heIL } from './he_IL';
import { noNB } from './no_NB';
import { ruRU } from './ru_RU';
import { ukUA } from './uk_UA';

export const CATALOGUE_BY_LANGUAGE: Record<LanguageCode, Partial<Record<CatalogueKey, CatalogueValue>>> = {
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
