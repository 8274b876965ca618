import { shallowRef } from 'vue';
import { emptyCatalogue, type Catalogue, type CatalogueValue, type LanguageCode } from './catalogue';
import type { LanguagePack } from './languagePack';

// The texts of the languages loaded so far, in the catalogue's shape (key, language, value), shared
// by every `Languages`: the app loads a member's language before it draws, and another before
// switching to it.

export const loadedCatalogue: Catalogue = emptyCatalogue();
export const loadedTexts: Record<string, Record<string, string>> = {};

/** Counts the packs taken in: a lookup reads it, so that a text drawn before its pack came is redrawn. */
export const packsTaken = shallowRef(0);

const taken = new Set<LanguageCode>();

export function hasLanguagePack(code: LanguageCode): boolean {
  return taken.has(code);
}

export function addLanguagePack(pack: LanguagePack): void {
  if (taken.has(pack.code)) return;
  for (const [lang, values] of Object.entries(pack.catalogue)) {
    for (const [key, value] of Object.entries(values)) {
      // Only the catalogue's own keys: a pack cannot add names the lookup would then answer.
      const entry = Object.prototype.hasOwnProperty.call(loadedCatalogue, key) ? (loadedCatalogue as Record<string, Record<string, CatalogueValue>>)[key] : undefined;
      if (entry) entry[lang] = value;
    }
  }
  for (const [lang, values] of Object.entries(pack.texts)) {
    for (const [key, value] of Object.entries(values)) {
      if (!Object.prototype.hasOwnProperty.call(loadedTexts, key)) loadedTexts[key] = {};
      loadedTexts[key][lang] = value;
    }
  }
  taken.add(pack.code);
  packsTaken.value += 1;
}
