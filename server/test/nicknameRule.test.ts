/*
 * Runs one table of typed names through the app's and the service's nickname checks and expects
 * equal results, both for the normalized text and for the kind of problem found. The two entries
 * at the upper bound are built from NAME_MAX, so they move with the service's limit. A look-alike
 * spelling on which the two checks differ on purpose stays out of the table and has its own test
 * at the end.
 */
import { describe, expect, it } from 'vitest';
import { nameProblemKind, normalizeName, NAME_MAX, NAME_MIN } from '../src/accounts/rules';
import { nicknameProblem, normalizeNickname, NICKNAME_MAX, NICKNAME_MIN } from '../../app/src/lib/nicknameRule';

// The app checks a new nickname on the registration's first step with its own copy of the
// service's rule; the two must give the same verdict, or a member is told one thing and then
// refused for another three steps later.

const NAMES: [string, string][] = [
  ['a short Latin name', 'Ann'],
  ['accents', 'Iván'],
  ['Cyrillic', 'Белла'],
  ['Hebrew', 'אורי'],
  ['Georgian', 'ნინო'],
  ['digits', 'ivan2'],
  ['separators between letters', 'a.b-c_d'],
  ['full-width letters', 'Ｓｔｅｌｌａ'],
  ['a letter and its combining accent', 'Ame\u0301lie'],
  ['spaces around it', '  Nora  '],
  ['the longest', 'x'.repeat(NAME_MAX)],
  ['two letters', 'ab'],
  ['nothing', ''],
  ['spaces only', '     '],
  ['one letter too many', 'x'.repeat(NAME_MAX + 1)],
  ['300 letters', 'n'.repeat(300)],
  ['astral letters counted as one each', '𝒜𝒷'],
  ['an emoji', 'Ann😀'],
  ['markup', '<b>Ann</b>'],
  ['a space inside', 'Ann Lee'],
  ['an e-mail address', 'ann@example.org'],
  ['a leading dot', '.ann'],
  ['a trailing dash', 'ann-'],
  ['a Hangul filler', 'Ann\u3164'],
  ['a zero-width space', 'A\u200Bnn'],
  ['two dots in a row', 'an..n'],
  ['a dash and an underscore in a row', 'a-_b'],
  ['a reserved name in capitals', 'ADMIN'],
  ['a reserved name in full-width letters', 'ａdmin'],
  ['the service’s own name', 'Pomvale'],
  ['a reserved name with a letter more', 'admins'],
  ['a name that starts like a reserved one', 'helper'],
];

describe('the app’s copy of the nickname rule', () => {
  it('has the service’s bounds', () => {
    expect([NICKNAME_MIN, NICKNAME_MAX]).toEqual([NAME_MIN, NAME_MAX]);
  });

  // The service's check is handed a name that is already normalized, while nicknameProblem gets
  // the text as typed, so '  Nora  ' reaches it with its spaces.
  it.each(NAMES)('gives the service’s verdict for %s', (_case, typed) => {
    expect(normalizeNickname(typed)).toBe(normalizeName(typed));
    expect(nicknameProblem(typed)).toBe(nameProblemKind(normalizeName(typed)));
  });

  // A valid name gives undefined, counted here as 'ok'. If the table lost its last example of some
  // verdict, the comparisons above would still pass and only this test would fail.
  it('covers every verdict in the table of names', () => {
    const verdicts = new Set(NAMES.map(([, typed]) => nicknameProblem(typed) ?? 'ok'));
    expect([...verdicts].sort()).toEqual(['characters', 'length', 'ok', 'reserved', 'separators']);
  });

  it('leaves look-alikes of reserved names to the service, which refuses them when the registration is sent', () => {
    // The second letter is a Cyrillic о; typed with a Latin o, the name would no longer be a
    // look-alike.
    expect(nicknameProblem('Mоderator')).toBeUndefined();
    expect(nameProblemKind('Mоderator')).toBe('reserved');
  });
});
