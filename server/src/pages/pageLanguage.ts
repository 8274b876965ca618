import { text, type LanguageCode, type TextKey } from '../texts';

/** The member pages are written in English; the refusals they show from the service's texts are too. */
export const PAGE_LANGUAGE: LanguageCode = 'en_US';

export const pageText = (key: TextKey) => text(key).in(PAGE_LANGUAGE);
