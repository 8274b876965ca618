import { LANGUAGE_PACK_LOADERS } from 'virtual:language-packs';
import { packLanguage, type LanguagePack } from '../lib/languagePack';
import { addLanguagePack, hasLanguagePack } from '../lib/loadedTexts';
import { APP_CODE_ID } from '../boot/appCodeLoad';

const loading = new Map<string, Promise<void>>();
const failed = new Set<string>();
let retries = 0;

/** The address of a language's chunk, from the preloads the built page carries (none on the development server). */
function packAddress(lang: string): string | null {
  if (typeof document === 'undefined') return null;
  const selector = `link[data-language="${lang}"]`;
  const template = document.getElementById(APP_CODE_ID);
  const link = document.head.querySelector(selector) ?? (template instanceof HTMLTemplateElement ? template.content.querySelector(selector) : null);
  return link?.getAttribute('href') ?? null;
}

/** Chromium keeps a failed import failed for the page's life: a retry asks under an address of its own. */
function importPack(lang: string): Promise<{ default: unknown }> {
  const address = failed.has(lang) ? packAddress(lang) : null;
  return address ? import(/* @vite-ignore */ `${address}?retry=${++retries}`) : LANGUAGE_PACK_LOADERS[lang]();
}

/**
 * Loads the texts a language code is shown in (English for a code that is none of the nine) and
 * takes them into every `Languages`. Asking again while it loads waits for the same load; a failed
 * load is forgotten, so the next ask tries again.
 */
export function loadLanguage(code: string): Promise<void> {
  const lang = packLanguage(code);
  if (hasLanguagePack(lang)) return Promise.resolve();
  let load = loading.get(lang);
  if (!load) {
    load = importPack(lang)
      .then((module) => addLanguagePack(module.default as LanguagePack))
      .catch((error: unknown) => {
        failed.add(lang);
        throw error;
      })
      .finally(() => loading.delete(lang));
    loading.set(lang, load);
  }
  return load;
}

/** Settles once every language load under way has ended, however it ended. */
export async function languageLoadsEnded(): Promise<void> {
  await Promise.allSettled([...loading.values()]);
}
