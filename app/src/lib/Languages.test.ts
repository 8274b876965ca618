/*
 * Runs `Languages` against the catalogue it is loaded with, not a stub, so a changed or missing
 * translation fails here as well as a change in lookup. The key groups at the top say which
 * languages each key must have; the first suites hold the catalogue to them, and the later ones
 * check what `get` and `foreignTag` make of the gaps. Every instance shares one catalogue object,
 * so the tests that need other entries assign a new `dataset` to their own instance and leave the
 * shared one alone. The last suite wraps an instance in Vue's `reactive`, where only the language
 * may be tracked.
 */
import { describe, it, expect } from 'vitest';
import { computed, isReactive, reactive } from 'vue';
import { Languages, type Catalogue, type CatalogueValue, type TextKey } from './Languages';

const ALL = ['en_US', 'es_AR', 'fr_FR', 'de_DE', 'uk_UA', 'ru_RU', 'no_NB', 'ge_GE', 'he_IL'];
const RU_EN = ['en_US', 'ru_RU'];
const ALL_BUT_NO = ALL.filter((code) => code !== 'no_NB');
const NON_ENGLISH = ALL.filter((code) => code !== 'en_US');

/**
 * Order matters, since the list is compared with `Object.keys` of the catalogue. The trim comes
 * before the split because the leading line break would otherwise give an empty first key.
 */
const KEY_ORDER = `
  ask_geo edit selected_messages ask_geo_header accept deny device_confirmation
  new_version_available install close profile feed dating messages general scan_qrcode
  search_settings privacy_and_security not_found my_role my_age about_me logout looking_for
  ages language gallery enable disable geolocation confirm_deletion confirm_logout
  passcode_lock write_a_message continue signin signup back enter_password email_otp
  confirm_otp repeat_password password_mismatch password_too_short enter_email
  enter_nickname account auth_by_qrcode or devices gender role_little role_switch
  role_adult encryption interests gender_male gender_female gender_cismale
  gender_cisfemale gender_ftm gender_mtf gender_agendermale gender_agenderfemale
  gender_genderfluidmale gender_genderfluidfemale interest_coding interest_furry
  interest_languages interest_games interest_anime interest_sport you email_info
  liked_your_profile gallery_info
`.trim().split(/\s+/);

/**
 * In the other seven languages these keys fall back to English, which the `get` and `foreignTag`
 * tables below rely on.
 */
const RU_EN_ONLY_KEYS = [
  'selected_messages', 'email_otp', 'confirm_otp', 'repeat_password',
  'password_mismatch', 'password_too_short', 'email_info',
];
/**
 * Norwegian alone lacks these, so with no_NB current "you" reads "You" and "gender_male" reads
 * "Male".
 */
const NOT_NORWEGIAN_KEYS = [
  'gender_male', 'gender_female', 'gender_cismale', 'gender_cisfemale', 'gender_ftm',
  'gender_mtf', 'gender_agendermale', 'gender_agenderfemale', 'gender_genderfluidmale',
  'gender_genderfluidfemale', 'interest_coding', 'interest_furry', 'interest_languages',
  'interest_games', 'interest_anime', 'interest_sport', 'you',
];
/**
 * The values of these two are arrays of strings; every other key holds a single string.
 */
const PARAGRAPH_KEYS = ['ask_geo', 'gallery_info'];
/**
 * Found by subtraction: 76 keys less 7 and less 17 leaves 52. A key put into the wrong group
 * therefore shows up in the sizes or in the language sets checked below.
 */
const EVERYWHERE_KEYS = KEY_ORDER.filter(
  (key) => !RU_EN_ONLY_KEYS.includes(key) && !NOT_NORWEGIAN_KEYS.includes(key),
);

/**
 * The cast lets tests index by plain strings and reach languages an entry lacks, which then read
 * as undefined.
 */
const catalogue = new Languages('en_US').dataset as Record<string, Record<string, CatalogueValue>>;

/**
 * The code goes in unchecked, so unknown ones such as "xx_XX" can be tried. An empty string stays
 * empty too, because a default parameter replaces only undefined.
 */
function inLanguage(code: string): Languages {
  return new Languages(code);
}

/**
 * Splitting "a%b" at "%" gives two pieces, hence one occurrence; a text without the character
 * gives one piece and 0.
 */
function count(text: string, char: string): number {
  return text.split(char).length - 1;
}

describe('language list', () => {
  it('offers the nine languages in picker order with their own names', () => {
    expect(new Languages().languages).toEqual([
      { name: 'English', code: 'en_US' },
      { name: 'Español', code: 'es_AR' },
      { name: 'Français', code: 'fr_FR' },
      { name: 'Deutsch', code: 'de_DE' },
      { name: 'Українська', code: 'uk_UA' },
      { name: 'Русский', code: 'ru_RU' },
      { name: 'Norsk (bokmål)', code: 'no_NB' },
      { name: 'ქართული', code: 'ge_GE' },
      { name: 'עִברִית', code: 'he_IL' },
    ]);
  });

  // Compared as code points because vowel points are hard to tell apart in a failed string
  // comparison. Each point follows the letter it belongs to, and index 8 is the last language of
  // the picker.
  it('writes the Hebrew name with hiriq under ayin and resh', () => {
    const hebrew = new Languages().languages[8]!.name;
    const points = [...hebrew].map((ch) => ch.codePointAt(0)!.toString(16).toUpperCase());
    // ayin, hiriq, bet, resh, hiriq, yod, tav
    expect(points).toEqual(['5E2', '5B4', '5D1', '5E8', '5B4', '5D9', '5EA']);
  });

  it('starts in Russian unless told otherwise', () => {
    expect(new Languages().lang).toBe('ru_RU');
    expect(new Languages('en_US').lang).toBe('en_US');
  });
});

describe('catalogue', () => {
  it('holds the 76 keys in catalogue order', () => {
    expect(KEY_ORDER).toHaveLength(76);
    expect(Object.keys(catalogue)).toEqual(KEY_ORDER);
  });

  it.each([
    { group: 'everywhere', keys: EVERYWHERE_KEYS, size: 52, languages: ALL },
    { group: 'Russian and English only', keys: RU_EN_ONLY_KEYS, size: 7, languages: RU_EN },
    { group: 'all but Norwegian', keys: NOT_NORWEGIAN_KEYS, size: 17, languages: ALL_BUT_NO },
  ])('covers the $size keys of group "$group" in exactly their languages', ({ keys, size, languages }) => {
    expect(keys).toHaveLength(size);
    for (const key of keys) {
      // Both sides are sorted, so the order of languages inside an entry is free, while an extra
      // language fails just as a missing one does.
      expect([...Object.keys(catalogue[key]!)].sort(), key).toEqual([...languages].sort());
    }
  });

  it('has a single text for every key but the two paragraph keys', () => {
    for (const key of KEY_ORDER.filter((k) => !PARAGRAPH_KEYS.includes(k))) {
      for (const [code, value] of Object.entries(catalogue[key]!)) {
        expect(typeof value, `${key} ${code}`).toBe('string');
        expect((value as string).trim(), `${key} ${code}`).not.toBe('');
      }
    }
  });

  it.each(ALL)('gives three paragraphs of ask_geo and gallery_info in %s', (code) => {
    const lang = inLanguage(code);
    for (const key of PARAGRAPH_KEYS) {
      const paragraphs = lang.get(key);
      expect(paragraphs, key).toHaveLength(3);
      // `toBe` asks for the same array, not an equal one: `get` hands out the stored paragraphs
      // without copying, so a caller that changed them would change the catalogue.
      expect(paragraphs, 'returned as stored').toBe(catalogue[key]![code]);
      for (const paragraph of paragraphs) expect(paragraph.trim()).not.toBe('');
    }
    expect(lang.get('gallery_info').map((p) => p.slice(0, 3))).toEqual(['1. ', '2. ', '3. ']);
  });

  it.each(ALL)('marks the value once in liked_your_profile and in the first gallery paragraph in %s', (code) => {
    const lang = inLanguage(code);
    expect(count(lang.get('liked_your_profile'), '%')).toBe(1);
    // "%" is the place where a value is put in. A second mark, or one in a later paragraph, would
    // be left for the member to read.
    expect(lang.get('gallery_info').map((p) => count(p, '%'))).toEqual([1, 0, 0]);
  });

  it('states the accepted photo size range in every language', () => {
    for (const code of ALL) {
      const size = inLanguage(code).get('gallery_info')[1]!;
      // `\D` makes the first size end after its 16, so "16x160" does not pass. The dot stops at a
      // line break, which keeps both sizes on one line.
      expect(size, code).toMatch(/16x16\D.*4096x4096/u);
    }
  });

  it('puts the placeholder where each language needs it rather than in one fixed place', () => {
    // English has the mark at index 0 ("% liked your profile."). One other index in any language
    // is enough to show that the value cannot simply be put in front of the text.
    const spots = new Set(ALL.map((code) => inLanguage(code).get('liked_your_profile').indexOf('%')));
    expect(spots.size).toBeGreaterThan(1);
  });

  it.each([
    ['edit', 'Edit'],
    ['selected_messages', 'Selected'],
    ['general', 'General Settings'],
    ['confirm_logout', 'Are you sure you want to logout?'],
    ['email_otp', 'An OTP code has been sent to your email address'],
    ['ages', 'Age (from to):'],
    ['auth_by_qrcode', 'Login with QR Code'],
    ['gender_genderfluidfemale', 'Genderfluid Female'],
    ['liked_your_profile', '% liked your profile.'],
  ])('has the English text of %s', (key, text) => {
    expect(inLanguage('en_US').get(key)).toBe(text);
  });

  it('recommends the same three private mail services and warns against the same two in both languages', () => {
    // Only these two languages have `email_info`; in the others `get` would return the English
    // text and the check would prove nothing new.
    for (const code of RU_EN) {
      const info = inLanguage(code).get('email_info');
      for (const service of ['Proton Mail', 'Tuta', 'Posteo', 'Gmail', 'Outlook']) {
        expect(info, `${code} ${service}`).toContain(service);
      }
    }
  });
});

describe('translations', () => {
  it.each(NON_ENGLISH)('%s is translated, not English copied', (code) => {
    // Keys the language lacks are left out, since they have no text to compare. That leaves 76 for
    // Russian, 52 for Norwegian and 69 for the rest.
    const keys = Object.keys(catalogue).filter((key) => catalogue[key]![code] !== undefined);
    // Serialised so that the paragraph arrays compare by content; `===` on two arrays would be
    // false even with equal texts.
    const same = keys.filter(
      (key) => JSON.stringify(catalogue[key]![code]) === JSON.stringify(catalogue[key]!.en_US),
    );
    // Loanwords such as the role names may match; whole sentences never do.
    expect(same.length, same.join(', ')).toBeLessThan(keys.length / 10);
    for (const key of ['ask_geo', 'not_found', 'gallery_info', 'confirm_logout']) {
      expect(catalogue[key]![code], key).not.toEqual(catalogue[key]!.en_US);
    }
  });

  it.each([
    ['uk_UA', /\p{Script=Cyrillic}/u],
    ['ru_RU', /\p{Script=Cyrillic}/u],
    ['ge_GE', /\p{Script=Georgian}/u],
    ['he_IL', /\p{Script=Hebrew}/u],
  ])('writes %s in its own script', (code, script) => {
    const lang = inLanguage(code);
    for (const key of ['not_found', 'confirm_logout', 'continue', 'liked_your_profile']) {
      // One letter of the script is enough for a match, so marks such as "%" and Latin words may
      // stand in the text. The `u` flag is needed for `\p{Script=...}`.
      expect(lang.get(key), key).toMatch(script);
    }
    for (const paragraph of lang.get('ask_geo')) expect(paragraph).toMatch(script);
  });

  it('speaks to Argentinian members with voseo', () => {
    const spanish = inLanguage('es_AR');
    // Voseo has its own verb forms: "querés" where other Spanish has "quieres", and "vos" for
    // "tú".
    expect(spanish.get('confirm_logout')).toContain('querés');
    expect(spanish.get('you')).toBe('Vos');
  });
});

describe('get', () => {
  // Language codes are matched exactly, unlike keys, so "de_de" is an unknown language and gives
  // English. "constructor" must do the same, although every entry inherits a property of that
  // name.
  it.each([
    { lang: 'de_DE', key: 'continue', text: 'Weiter' },
    { lang: 'de_DE', key: 'email_otp', text: 'An OTP code has been sent to your email address' },
    { lang: 'no_NB', key: 'gender_male', text: 'Male' },
    { lang: 'no_NB', key: 'you', text: 'You' },
    { lang: 'no_NB', key: 'logout', text: 'Logg ut' },
    { lang: 'ru_RU', key: 'selected_messages', text: 'Выделено' },
    { lang: 'xx_XX', key: 'continue', text: 'Continue' },
    { lang: '', key: 'edit', text: 'Edit' },
    { lang: 'constructor', key: 'back', text: 'Back' },
    { lang: 'de_de', key: 'close', text: 'Close' },
  ])('gives "$text" for $key with "$lang" current', ({ lang, key, text }) => {
    expect(inLanguage(lang).get(key)).toBe(text);
  });

  it.each(ALL)('ignores the case of the key in %s', (code) => {
    const lang = inLanguage(code);
    expect(lang.get('CONTINUE')).toBe(lang.get('continue'));
    expect(lang.get('Gallery_Info')).toEqual(lang.get('gallery_info'));
  });

  it('falls back to Russian when an entry has neither the current language nor English', () => {
    const lang = inLanguage('de_DE');
    // The order tried is de_DE, en_US, ru_RU. French is in none of those places, so the second
    // entry counts as missing although it has a text.
    lang.dataset = {
      only_russian: { ru_RU: 'Только по-русски' },
      only_french: { fr_FR: 'Seulement en français' },
    } as unknown as Catalogue;
    expect(lang.get('only_russian')).toBe('Только по-русски');
    expect(lang.get('only_french')).toBe('LANG_ONLY_FRENCH');
  });

  // A tag appears only when the text found is in another language than the member's. A key with no
  // entry gives undefined as well, since "LANG_..." belongs to no language.
  it.each([
    { lang: 'de_DE', key: 'email_info', tag: 'en-US' },
    { lang: 'he_IL', key: 'selected_messages', tag: 'en-US' },
    { lang: 'no_NB', key: 'gender_male', tag: 'en-US' },
    { lang: 'no_NB', key: 'logout', tag: undefined },
    { lang: 'ru_RU', key: 'email_info', tag: undefined },
    { lang: 'en_US', key: 'email_info', tag: undefined },
    { lang: 'he_IL', key: 'a11y_send', tag: undefined },
    // A stored code that is none of the nine is shown, and tagged, as English.
    { lang: 'xx_XX', key: 'continue', tag: undefined },
    { lang: 'he_IL', key: 'no_such_key', tag: undefined },
  ] as const)('tags $key with "$lang" current as $tag', ({ lang, key, tag }) => {
    expect(inLanguage(lang).foreignTag(key as TextKey)).toBe(tag);
  });

  it('tags a text shown in Russian, where it has neither the member’s language nor English, as Russian', () => {
    const lang = inLanguage('he_IL');
    lang.dataset = { only_russian: { ru_RU: 'Только по-русски' } } as unknown as Catalogue;
    expect(lang.foreignTag('only_russian' as TextKey)).toBe('ru-RU');
  });

  it('follows the current language as it changes', () => {
    const lang = inLanguage('en_US');
    lang.lang = 'fr_FR';
    expect(lang.get('continue')).toBe('Continuer');
    lang.lang = 'no_NB';
    expect(lang.get('continue')).toBe('Fortsett');
  });

  // None of these is in the catalogue or the app's texts. "toString" is lowered before it is
  // raised again, hence "LANG_TOSTRING". "__v_skip" is the flag `markRaw` puts on the tables,
  // which must not be read as a key.
  it.each([
    ['please_stand_by', 'LANG_PLEASE_STAND_BY'],
    ['none', 'LANG_NONE'],
    ['Something_Went_Wrong', 'LANG_SOMETHING_WENT_WRONG'],
    ['cancel', 'LANG_CANCEL'],
    ['delete_message', 'LANG_DELETE_MESSAGE'],
    ['constructor', 'LANG_CONSTRUCTOR'],
    ['toString', 'LANG_TOSTRING'],
    ['__proto__', 'LANG___PROTO__'],
    ['__v_skip', 'LANG___V_SKIP'],
    ['', 'LANG_'],
  ])('shows %s as %s in every language', (key, text) => {
    for (const code of [...ALL, 'xx_XX']) expect(inLanguage(code).get(key), code).toBe(text);
  });
});

describe('inside reactive state', () => {
  it('keeps the fixed data out of Vue reactivity while the current language stays reactive', () => {
    const lang = reactive(new Languages('en_US'));
    expect(isReactive(lang.dataset)).toBe(false);
    expect(isReactive(lang.languages)).toBe(false);

    // `get` runs on the proxy here, so its read of `lang` is tracked even though the tables are
    // read from the raw object. If `lang` were read raw too, the computed value would stay
    // "Continue" after the change.
    const caption = computed(() => lang.get('continue'));
    expect(caption.value).toBe('Continue');
    lang.lang = 'uk_UA';
    expect(caption.value).toBe('Продовжити');
  });
});
