/*
 * Holds the rules that the text tables share but the compiler can't fully check: no blank text, no
 * key given twice, lower-case keys and French spacing. The merged `APP_TEXTS` serves where each
 * text is judged alone, the separate `TEXT_TABLES` where the tables are compared. The last test
 * reads the texts through `Languages`, as the screens do.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE_KEYS } from '../catalogue/keys';
import { LANGUAGE_OPTIONS } from '../catalogue/languages';
import { Languages } from '../Languages';
import { APP_TEXTS, TEXT_TABLES } from '.';

describe("the app's text tables", () => {
  it('give every text in every language of the pickers', () => {
    const codes = LANGUAGE_OPTIONS.map((l) => l.code).sort();
    for (const [key, texts] of Object.entries(APP_TEXTS)) {
      expect(Object.keys(texts).sort(), key).toEqual(codes);
      for (const text of Object.values(texts)) expect(text.trim(), key).not.toBe('');
    }
  });

  it('name each text once, apart from the catalogue, in lower case', () => {
    // Starting with the catalogue's keys makes a table key that repeats one of them fail just like
    // a repeat between two tables.
    const seen = new Map<string, string>(CATALOGUE_KEYS.map((k) => [k, 'catalogue']));
    // The separate tables are walked because the spread in `APP_TEXTS` has already merged any
    // repeated key into one entry, where it can't be seen.
    for (const [table, texts] of Object.entries(TEXT_TABLES)) {
      for (const key of Object.keys(texts)) {
        expect(seen.get(key), `${key} of ${table}`).toBeUndefined();
        expect(key, table).toBe(key.toLowerCase());
        seen.set(key, table);
      }
    }
  });

  it('keep French high punctuation off the line start: a no-break space before "?", ":", "!" and ";"', () => {
    // The lookup may give one text or a list of them; wrapping it in an array and flattening turns
    // both into a list, so each text is paired with its key.
    const catalogue = CATALOGUE_KEYS.flatMap((key) => [new Languages('fr_FR').get(key)].flat().map((text) => [key, text]));
    const tables = Object.entries(APP_TEXTS).map(([key, texts]) => [key, texts.fr_FR]);
    const broken = [...catalogue, ...tables].filter(([, text]) => / [?:!;]/.test(text));
    expect(broken).toEqual([]);
  });

  it('are read by the catalogue lookup in the current language, English for another, names filled in', () => {
    const lang = new Languages('he_IL');
    expect(lang.get('block')).toBe('חסימה');
    expect(lang.format('report_title', { name: 'Bea' })).toBe('דיווח על Bea');
    // The language is changed on the same object, so the next lookups must follow the new value
    // and not the one given at construction.
    lang.lang = 'xx_XX';
    expect(lang.get('block')).toBe('Block');
    // A placeholder with no value given stays in the text as written instead of turning blank.
    expect(lang.format('report_title', {})).toBe('Report {name}');
    // A key that neither the catalogue nor a table has comes back as "LANG_" and the key in
    // capitals.
    expect(lang.get('no_such_text')).toBe('LANG_NO_SUCH_TEXT');
  });
});
