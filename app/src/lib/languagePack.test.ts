/*
 * Checks what buildLanguagePack puts into a pack, using a small hand-made catalogue, and then how
 * the Languages lookup reads packs built from the app's own sources. The first part shows the
 * fallback order: the language itself, English, Russian. The second part loads its modules afresh
 * in each test, so that a pack added in one test is not there in the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { buildLanguagePack, packLanguage } from './languagePack';
import type { CatalogueKey, CatalogueValue, LanguageCode } from './catalogue';

type ByLanguage = Record<LanguageCode, Partial<Record<CatalogueKey, CatalogueValue>>>;

const none = { en_US: {}, es_AR: {}, fr_FR: {}, de_DE: {}, uk_UA: {}, ru_RU: {}, no_NB: {}, ge_GE: {}, he_IL: {} };
/**
 * The keys cover the steps of the chain for German: close and ask_geo are found at once, edit
 * first in English, accept only in Russian. French, which alone has deny, is not in the chain.
 */
const catalogue: ByLanguage = {
  ...none,
  de_DE: { close: 'Schließen', ask_geo: ['a', 'b', 'c'] },
  en_US: { close: 'Close', edit: 'Edit', ask_geo: ['x', 'y', 'z'] },
  ru_RU: { close: 'Закрыть', edit: 'Изменить', accept: 'Разрешить' },
  fr_FR: { deny: 'Refuser' },
};

describe("a language's pack", () => {
  const pack = buildLanguagePack('de_DE', catalogue, [{ block: { de_DE: 'Blockieren', en_US: 'Block' }, mute: { en_US: 'Mute' } }]);

  it.each([
    { key: 'close', lang: 'de_DE', value: 'Schließen' },
    { key: 'ask_geo', lang: 'de_DE', value: ['a', 'b', 'c'] },
    { key: 'edit', lang: 'en_US', value: 'Edit' },
    { key: 'accept', lang: 'ru_RU', value: 'Разрешить' },
  ])('carries $key under $lang, as the lookup would find it for German', ({ key, lang, value }) => {
    const holders = Object.entries(pack.catalogue).filter(([, values]) => key in values);
    // Comparing the whole list shows that a key comes under one language only: close exists in
    // three, yet just the German value is carried.
    expect(holders).toEqual([[lang, expect.objectContaining({ [key]: value })]]);
  });

  it("leaves out what only another language has, and every other language's text", () => {
    const keys = Object.values(pack.catalogue).flatMap((values) => Object.keys(values));
    expect(keys).not.toContain('deny');
    // A language gets an entry only with its first value, so the six that gave nothing are absent,
    // not empty.
    expect(Object.keys(pack.catalogue).sort()).toEqual(['de_DE', 'en_US', 'ru_RU']);
    expect(pack.texts).toEqual({ de_DE: { block: 'Blockieren' }, en_US: { mute: 'Mute' } });
  });

  it.each([
    ['de_DE', 'de_DE'],
    ['he_IL', 'he_IL'],
    ['xx_XX', 'en_US'],
    ['de_de', 'en_US'],
    ['constructor', 'en_US'],
    ['', 'en_US'],
  ])('of a stored "%s" is the pack of %s', (code, lang) => {
    // The codes are compared exactly and held in a Set, so neither another letter case nor an
    // inherited property name such as "constructor" passes for a language.
    expect(packLanguage(code)).toBe(lang);
  });
});

describe('the lookup with one language loaded, as a member has it', () => {
  // The reset must come before the imports: Languages then reads the same new loadedTexts that add
  // fills.
  async function freshModules() {
    vi.resetModules();
    const loaded = await import('./loadedTexts');
    const { Languages } = await import('./Languages');
    const { allLanguagePacks } = await import('./languagePackSources');
    const packs = allLanguagePacks();
    const add = (code: LanguageCode) => loaded.addLanguagePack(packs.find((pack) => pack.code === code)!);
    return { Languages, add };
  }

  it('reads its texts, and English where it has none, tagged as English', async () => {
    const { Languages, add } = await freshModules();
    // No English pack is added: the English email_info comes inside the German one, stored under
    // en_US, which is how the lookup can tag it.
    add('de_DE');
    const lang = new Languages('de_DE');
    expect(lang.get('close')).toBe('Schließen');
    expect(lang.get('email_info')).toMatch(/^We recommend an address at a secure mail service/);
    expect(lang.foreignTag('email_info')).toBe('en-US');
    expect(lang.foreignTag('close')).toBeUndefined();
    expect(lang.get('block')).toBe('Blockieren');
  });

  it('redraws what was read before its language came in', async () => {
    const { Languages, add } = await freshModules();
    add('en_US');
    const lang = new Languages('uk_UA');
    // A computed keeps its value until something it read changes, so the second expectation holds
    // only if adding a pack notifies earlier readers.
    const caption = computed(() => lang.get('continue'));
    // Only while the app has not loaded it: the start and the pickers load before they switch.
    expect(caption.value).toBe('Continue');
    add('uk_UA');
    expect(caption.value).toBe('Продовжити');
  });
});
