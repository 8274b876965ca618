// Every refusal the service answers with, from one table in the app's shape: one file per part,
// so that a part's words are read and translated together. A key is never given twice (a test holds it).
import { ACCOUNT_TEXTS } from './accountTexts';
import { LIMIT_TEXTS } from './limitTexts';
import { MEMBER_TEXTS } from './memberTexts';
import { PHOTO_TEXTS } from './photoTexts';
import { REQUEST_TEXTS } from './requestTexts';

export const TEXT_TABLES = { REQUEST_TEXTS, ACCOUNT_TEXTS, LIMIT_TEXTS, PHOTO_TEXTS, MEMBER_TEXTS };

export const SERVICE_TEXTS = { ...REQUEST_TEXTS, ...ACCOUNT_TEXTS, ...LIMIT_TEXTS, ...PHOTO_TEXTS, ...MEMBER_TEXTS };

export type TextKey = keyof typeof SERVICE_TEXTS;
