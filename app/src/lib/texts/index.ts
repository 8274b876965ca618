// Every text of the app that is not one of the catalogue's keys, read through `Languages.get` like
// the catalogue's own. One table per feature, so that a feature's words are read and translated
// together; a key is never given twice (a test holds it), and never one of the names that screens
// ask for and that must show their "LANG_" fallback (none, please_stand_by, something_went_wrong,
// cancel, delete_message).
import { HISTORY_TEXTS } from './history';
import { NOTICE_TEXTS } from './notices';
import { SAFETY_TEXTS } from './safety';
import { PRIVACY_TEXTS } from './privacy';
import { LIVE_TEXTS } from './live';
import { PRIVATE_SCHEME_TEXTS } from './privateScheme';
import { A11Y_TEXTS } from './a11y';
import { ONBOARDING_TEXTS } from './onboarding';
import { MATCH_TEXTS } from './matches';
import { SAVING_TEXTS } from './saving';
import { GALLERY_TEXTS } from './gallery';
import { LANGUAGE_TEXTS } from './language';

export const TEXT_TABLES = {
  NOTICE_TEXTS,
  SAFETY_TEXTS,
  HISTORY_TEXTS,
  PRIVACY_TEXTS,
  LIVE_TEXTS,
  PRIVATE_SCHEME_TEXTS,
  A11Y_TEXTS,
  ONBOARDING_TEXTS,
  MATCH_TEXTS,
  SAVING_TEXTS,
  GALLERY_TEXTS,
  LANGUAGE_TEXTS,
};

export const APP_TEXTS = {
  ...NOTICE_TEXTS,
  ...SAFETY_TEXTS,
  ...HISTORY_TEXTS,
  ...PRIVACY_TEXTS,
  ...LIVE_TEXTS,
  ...PRIVATE_SCHEME_TEXTS,
  ...A11Y_TEXTS,
  ...ONBOARDING_TEXTS,
  ...MATCH_TEXTS,
  ...SAVING_TEXTS,
  ...GALLERY_TEXTS,
  ...LANGUAGE_TEXTS,
};

export type AppTextKey = keyof typeof APP_TEXTS;

export { REPORT_REASON_ORDER, REPORT_REASON_TEXTS } from './reportReasons';
export type { TextTable } from './textTable';
