// Tests read texts in any language, as the app does once it has loaded that language's chunk.
import { loadLanguage } from '../app/languageLoad';
import { LANGUAGE_OPTIONS } from '../lib/catalogue/languages';

await Promise.all(LANGUAGE_OPTIONS.map(({ code }) => loadLanguage(code)));
