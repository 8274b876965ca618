/*
 * Checks nextItemIndex against a table of key, start and expected index: arrows wrap at both ends,
 * a start of -1 enters at the first or last item, and other keys give undefined.
 */
import { describe, expect, it } from 'vitest';
import { nextItemIndex } from './menuKeys';

describe('keys in a menu of three items', () => {
  it.each<[string, number, number | undefined]>([
    ['ArrowDown', 0, 1],
    ['ArrowDown', 2, 0],
    ['ArrowUp', 0, 2],
    ['ArrowUp', 1, 0],
    ['ArrowDown', -1, 0],
    ['ArrowUp', -1, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, undefined],
    ['a', 1, undefined],
  ])('%s from item %i goes to %s', (key, from, to) => {
    expect(nextItemIndex(key, from, 3)).toBe(to);
  });

  it('moves nowhere in an empty menu', () => {
    expect(nextItemIndex('ArrowDown', -1, 0)).toBeUndefined();
  });
});
