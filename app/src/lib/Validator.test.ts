/*
 * Runs isEmail over accepted and refused addresses, including the shortest ending, stray spaces, a
 * trailing line break and letters outside ASCII.
 */
import { describe, expect, it } from 'vitest';
import { Validator } from './Validator';

describe('isEmail', () => {
  // One instance can serve all rows: the pattern has no global flag, so test() keeps no position
  // between calls.
  const validator = new Validator();

  it.each([
    ['anna@example.org', true],
    ['a.b_c%d+e-f@mail-1.example.co', true],
    ['A@B.CD', true],
    ['x@y.zz', true],
    ['x@y.z', false],
    ['@example.org', false],
    ['anna@.org', false],
    ['anna@example.', false],
    ['anna@example', false],
    ['anna@@example.org', false],
    ['anna@ex@ample.org', false],
    ['anna@example.org ', false],
    [' anna@example.org', false],
    ['anna@example.org\n', false],
    ['an na@example.org', false],
    ['anné@example.org', false],
    ['anna@exämple.org', false],
    ['anna@example.o1', false],
    ['anna!@example.org', false],
    ['anna@exa_mple.org', false],
    ['', false],
  ])('%j is %s', (text, valid) => {
    expect(validator.isEmail(text)).toBe(valid);
  });
});
