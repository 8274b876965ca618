/*
 * Checks that cutting a text at its marks keeps words and values apart, in order, with unknown
 * marks left among the words.
 */
import { describe, expect, it } from 'vitest';
import { markedPieces } from './markedText';

describe('a text cut at its marks', () => {
  it.each<[string, Record<string, string | number>, [string, boolean][]]>([
    ['Open {address} now', { address: 'http://x/account' }, [['Open ', false], ['http://x/account', true], [' now', false]]],
    ['{a}{b}', { a: 1, b: '$&' }, [['1', true], ['$&', true]]],
    ['{name} and {other}', { name: 'Noa' }, [['Noa', true], [' and {other}', false]]],
    ['no marks', { name: 'Noa' }, [['no marks', false]]],
  ])('%j', (template, values, pieces) => {
    // The value "$&" must come out literally; a string replacement would expand it to the matched
    // mark.
    expect(markedPieces(template, values).map((p) => [p.text, p.value])).toEqual(pieces);
  });

  it('names the mark of each value', () => {
    expect(markedPieces('Choose “{button}” at {address}', { address: 'a', button: 'b' }).map((p) => p.mark)).toEqual([undefined, 'button', undefined, 'address']);
  });
});
