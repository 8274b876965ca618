// The selectable languages, in the order both pickers show them.

export type LanguageCode =
  | 'en_US'
  | 'es_AR'
  | 'fr_FR'
  | 'de_DE'
  | 'uk_UA'
  | 'ru_RU'
  | 'no_NB'
  | 'ge_GE'
  | 'he_IL';

export interface LanguageOption {
  /** Display name, written in the language itself. */
  readonly name: string;
  /** Compared as an exact text with the stored choice: "ge_GE" and "no_NB" are the forms in use. */
  readonly code: LanguageCode;
}

export const LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  { name: 'English', code: 'en_US' },
  { name: 'Español', code: 'es_AR' },
  { name: 'Français', code: 'fr_FR' },
  { name: 'Deutsch', code: 'de_DE' },
  { name: 'Українська', code: 'uk_UA' },
  { name: 'Русский', code: 'ru_RU' },
  { name: 'Norsk (bokmål)', code: 'no_NB' },
  { name: 'ქართული', code: 'ge_GE' },
  // Written with escapes so that an editor cannot drop or reorder the two hiriq points.
  { name: '\u05E2\u05B4\u05D1\u05E8\u05B4\u05D9\u05EA', code: 'he_IL' },
];
