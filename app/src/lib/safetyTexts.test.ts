/*
 * Checks the safety texts against the picker's languages, then the lookup that picks a language
 * and fills in a name.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGE_OPTIONS } from './catalogue/languages';
import { SAFETY_TEXTS, safetyText } from './safetyTexts';

describe('safety texts', () => {
  it('gives every text in every language of the pickers', () => {
    const codes = LANGUAGE_OPTIONS.map((l) => l.code).sort();
    for (const [key, texts] of Object.entries(SAFETY_TEXTS)) {
      // Both lists are sorted because toEqual compares arrays by position; the key is the failure
      // message, so it names the text at fault.
      expect(Object.keys(texts).sort(), key).toEqual(codes);
      for (const text of Object.values(texts)) expect(text.trim(), key).not.toBe('');
    }
  });

  it('fills in the name and falls back to English', () => {
    expect(safetyText('report_title', 'he_IL', 'Bea')).toBe('דיווח על Bea');
    // No text has the code xx_XX, so the English one comes back; the name can be left out because
    // "Block" has no placeholder.
    expect(safetyText('block', 'xx_XX')).toBe('Block');
  });
});
