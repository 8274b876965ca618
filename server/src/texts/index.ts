export { DEFAULT_LANGUAGE, LANGUAGES, LANGUAGE_TAGS, languageOf, type LanguageCode } from './languages';
export { SERVICE_TEXTS, TEXT_TABLES, type TextKey } from './serviceTexts';
export { Text, text } from './text';
export { ByteSize, Wait, waitAmount, type LocalValue, type TextValue, type TextValues } from './values';
