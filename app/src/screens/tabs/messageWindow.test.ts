/*
 * Checks the arithmetic that picks which rows are drawn, on plain lists of ids with nothing
 * mounted. One table turns a pin into a start index, the other turns a start index into the next
 * pin, which is how a view is widened upwards.
 */
import { describe, expect, it } from 'vitest';
import { drawnStart, FIRST_DRAWN, pinAbove } from './messageWindow';

const rows = (...ids: number[]) => ids.map((id) => ({ id }));
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('the rows a conversation draws', () => {
  // With ids 1 to 105 and the pin at 71, the start is index 70 and 35 rows are drawn. With 71
  // deleted, index 70 holds 72, so the start stays put.
  it.each<[string, Array<{ id: unknown }>, number | undefined, number]>([
    ['nothing held', [], undefined, 0],
    ['fewer rows than a first view, no pin', rows(1, 2, 3), undefined, 0],
    ['a first answer of 100, no pin: its newest', rows(...range(1, 100)), undefined, 100 - FIRST_DRAWN],
    ['pinned at 71: new rows at the bottom add to the drawn ones', rows(...range(1, 105)), 71, 70],
    ['the pinned row deleted: from the next one', rows(...range(1, 70), ...range(72, 100)), 71, 70],
    ['every row from the pin on deleted', rows(1, 2, 3), 9, 3],
    ['ids as texts', [{ id: '5' }, { id: '6' }, { id: '7' }], 6, 1],
  ])('%s', (_what, held, pin, start) => {
    expect(drawnStart(held, pin)).toBe(start);
  });

  // Start 70 less 30 is index 40, which holds id 41. Start 10 less 30 is held at index 0.
  it.each<[string, Array<{ id: unknown }>, number, number, number | undefined]>([
    ['pins the row at the start itself', rows(1, 2, 3, 4), 2, 0, 3],
    ['widens by the number asked', rows(...range(1, 100)), 70, 30, 41],
    ['stops at the first row held', rows(...range(1, 100)), 10, 30, 1],
    ['none while nothing is held', [], 0, 30, undefined],
  ])('%s', (_what, held, start, more, pin) => {
    expect(pinAbove(held, start, more)).toBe(pin);
  });
});
