import { loadLanguage } from '../app/languageLoad';
import { storedLanguage } from './storedLanguage';

/**
 * The member's language, loaded from the moment the entry runs (its chunk is preloaded beside the
 * app's code): the app draws nothing before it is in, so no text shows in another language or as
 * its key. Until a language is stored the app speaks English. Should the load fail, English is
 * tried, and the app then starts with whatever it has rather than not at all.
 */
export const startLanguage: Promise<void> = loadLanguage(storedLanguage() ?? 'en_US')
  .catch(() => loadLanguage('en_US'))
  .catch((error: unknown) => console.warn('The texts of the language could not be loaded', error));
