/*
 * Checks that a cached text still behaves like a direct `lang.get`: it follows a switch of
 * language and the arrival of a pack, and is not mixed up between two `Languages` objects. Each
 * case takes its own set of modules from `freshModules` and adds just the packs it needs, so what
 * is loaded at a given moment is known.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, reactive, toRaw } from 'vue';
import type { LanguageCode } from '../../lib/Languages';

// Fresh modules: the lookup's cache and the loaded packs start empty, as in a member's start.
async function freshModules() {
  // The imports must come after the reset and share one registry, or `add` would fill a different
  // store from the one the lookup reads.
  vi.resetModules();
  const loaded = await import('../../lib/loadedTexts');
  const { Languages } = await import('../../lib/Languages');
  const { allLanguagePacks } = await import('../../lib/languagePackSources');
  const { sharedText } = await import('./sharedText');
  const packs = allLanguagePacks();
  const add = (code: LanguageCode) => loaded.addLanguagePack(packs.find((pack) => pack.code === code)!);
  return { Languages, sharedText, add };
}

describe('a text shared by the controls of a list', () => {
  it('is the lookup\'s text, and follows a switch of language in each render that read it', async () => {
    const { Languages, sharedText, add } = await freshModules();
    add('en_US');
    add('he_IL');
    const lang = reactive(new Languages('en_US')) as InstanceType<typeof Languages>;
    // Two cards' renders, one given the record itself: both follow the switch.
    const first = computed(() => sharedText(lang, 'write_a_message'));
    // Both forms reach the same cache entry, as `sharedText` unwraps what it is given and does its
    // tracked reading through its own proxy.
    const second = computed(() => sharedText(toRaw(lang), 'write_a_message'));
    expect([first.value, second.value]).toEqual([lang.get('write_a_message'), lang.get('write_a_message')]);
    lang.lang = 'he_IL';
    expect(first.value).toBe(lang.get('write_a_message'));
    expect(second.value).toBe(first.value);
    // The comparisons above would also hold if nothing had switched, so the old text is ruled out
    // by name.
    expect(first.value).not.toBe('Message');
  });

  it('redraws what was read before its language came in', async () => {
    const { Languages, sharedText, add } = await freshModules();
    add('en_US');
    const caption = computed(() => sharedText(new Languages('uk_UA'), 'continue'));
    // The Ukrainian pack is not in yet, so the lookup falls back to the English text.
    expect(caption.value).toBe('Continue');
    add('uk_UA');
    expect(caption.value).toBe('Продовжити');
  });

  it('keeps the texts of two languages objects apart', async () => {
    const { Languages, sharedText, add } = await freshModules();
    add('en_US');
    add('de_DE');
    expect([sharedText(new Languages('en_US'), 'close'), sharedText(new Languages('de_DE'), 'close')]).toEqual(['Close', 'Schließen']);
  });
});
