import type { LanguageCode } from './languages';

/**
 * The service's texts in the app's shape: key, then language, then text. Every text is given in
 * all nine languages, so the compiler finds a missing translation; "{name}" marks where a value goes.
 */
export type TextTable = Record<string, Record<LanguageCode, string>>;
