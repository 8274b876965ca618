/*
 * Checks the document tag given for a catalogue code, including codes that are no language and
 * read as English.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGE_OPTIONS } from './catalogue/languages';
import { languageTag } from './languageTag';

describe('the document language of a catalogue code', () => {
  it.each([
    ['en_US', 'en-US'],
    ['he_IL', 'he-IL'],
    ['ge_GE', 'ka-GE'],
    ['no_NB', 'nb-NO'],
    ['uk_UA', 'uk-UA'],
    // A stored code that is none of the nine shows English texts.
    ['xx_XX', 'en-US'],
    ['', 'en-US'],
    ['constructor', 'en-US'],
  ])('%j is %s', (code, tag) => {
    expect(languageTag(code)).toBe(tag);
  });

  it('gives each of the nine languages a tag of its own that browsers take', () => {
    const tags = LANGUAGE_OPTIONS.map((option) => languageTag(option.code));
    expect(new Set(tags).size).toBe(9);
    // getCanonicalLocales throws on a malformed tag and rewrites one in another form, so getting
    // the same tag back shows it is already canonical.
    for (const tag of tags) expect(Intl.getCanonicalLocales(tag)).toEqual([tag]);
  });
});
