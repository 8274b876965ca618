// Every language's pack built from the sources translators edit: the build writes each into a chunk
// of its own, and tests load them all. The app never imports this module: it would bring all nine.
import { LANGUAGE_OPTIONS } from './catalogue/languages';
import { CATALOGUE_BY_LANGUAGE } from './catalogue/byLanguage';
import { TEXT_TABLES } from './texts';
import { buildLanguagePack, type LanguagePack } from './languagePack';

export function allLanguagePacks(): LanguagePack[] {
  return LANGUAGE_OPTIONS.map(({ code }) => buildLanguagePack(code, CATALOGUE_BY_LANGUAGE, Object.values(TEXT_TABLES)));
}
