// Translation keys in catalogue order, and the types that let the compiler
// check each language's coverage.

export const CATALOGUE_KEYS = [
  'ask_geo',
  'edit',
  'selected_messages',
  'ask_geo_header',
  'accept',
  'deny',
  'device_confirmation',
  'new_version_available',
  'install',
  'close',
  'profile',
  'feed',
  'dating',
  'messages',
  'general',
  'scan_qrcode',
  'search_settings',
  'privacy_and_security',
  'not_found',
  'my_role',
  'my_age',
  'about_me',
  'logout',
  'looking_for',
  'ages',
  'language',
  'gallery',
  'enable',
  'disable',
  'geolocation',
  'confirm_deletion',
  'confirm_logout',
  'passcode_lock',
  'write_a_message',
  'continue',
  'signin',
  'signup',
  'back',
  'enter_password',
  'email_otp',
  'confirm_otp',
  'repeat_password',
  'password_mismatch',
  'password_too_short',
  'enter_email',
  'enter_nickname',
  'account',
  'auth_by_qrcode',
  'or',
  'devices',
  'gender',
  'role_little',
  'role_switch',
  'role_adult',
  'encryption',
  'interests',
  'gender_male',
  'gender_female',
  'gender_cismale',
  'gender_cisfemale',
  'gender_ftm',
  'gender_mtf',
  'gender_agendermale',
  'gender_agenderfemale',
  'gender_genderfluidmale',
  'gender_genderfluidfemale',
  'interest_coding',
  'interest_furry',
  'interest_languages',
  'interest_games',
  'interest_anime',
  'interest_sport',
  'you',
  'email_info',
  'liked_your_profile',
  'gallery_info',
] as const;

export type CatalogueKey = (typeof CATALOGUE_KEYS)[number];

/** Keys of the registration flow and the message selection, written only in Russian and English. */
export type RuEnOnlyKey =
  | 'selected_messages'
  | 'email_otp'
  | 'confirm_otp'
  | 'repeat_password'
  | 'password_mismatch'
  | 'password_too_short'
  | 'email_info';

/** The profile vocabularies and `you`, which every language but Norwegian has. */
export type NotNorwegianKey =
  | 'gender_male'
  | 'gender_female'
  | 'gender_cismale'
  | 'gender_cisfemale'
  | 'gender_ftm'
  | 'gender_mtf'
  | 'gender_agendermale'
  | 'gender_agenderfemale'
  | 'gender_genderfluidmale'
  | 'gender_genderfluidfemale'
  | 'interest_coding'
  | 'interest_furry'
  | 'interest_languages'
  | 'interest_games'
  | 'interest_anime'
  | 'interest_sport'
  | 'you';

/** Keys whose value is a list of paragraphs rather than one text. */
export type ParagraphKey = 'ask_geo' | 'gallery_info';

/** The paragraph keys always hold exactly three paragraphs; the tuple type makes that a compile error otherwise. */
export type ThreeParagraphs = [string, string, string];

export type TextKey = Exclude<CatalogueKey, ParagraphKey>;

/** The texts of one language for the keys K. */
export type LanguageTexts<K extends CatalogueKey> = {
  readonly [P in K]: P extends ParagraphKey ? ThreeParagraphs : string;
};

/** Russian and English: every key. */
export type FullTexts = LanguageTexts<CatalogueKey>;
/** Spanish, French, German, Ukrainian, Georgian and Hebrew. */
export type SharedTexts = LanguageTexts<Exclude<CatalogueKey, RuEnOnlyKey>>;
/** Norwegian. */
export type CoreTexts = LanguageTexts<Exclude<CatalogueKey, RuEnOnlyKey | NotNorwegianKey>>;
