import type { LanguageCode } from '../catalogue/languages';

/**
 * The app's texts beyond the catalogue, in the catalogue's shape: key, then language, then text.
 * Every text is given in all nine languages, so the compiler finds a missing translation; "{name}"
 * marks where a screen puts a named value.
 */
export type TextTable = Record<string, Record<LanguageCode, string>>;
