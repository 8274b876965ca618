import { describe, expect, it } from 'vitest';
import { parseCommandQuery } from '../src/commands/dispatcher';

describe('command query', () => {
  it.each([
    ['/api/app/?getMessages=42&offset=7', 'getMessages', '42', { offset: '7' }],
    ['/api/app/?ping', 'ping', '', {}],
    ['/api/app/', '', '', {}],
    ['/api/app/?&&getProfile=5&', 'getProfile', '5', {}],
    ['/api/app/?getResource=a%20b+c', 'getResource', 'a b c', {}],
    ['/api/app/?getResource=%zz', 'getResource', '%zz', {}],
    ['/api/app/?getMessages=1&offset=2&offset=3', 'getMessages', '1', { offset: '3' }],
    ['/api/app/?getProfile&a=&=b', 'getProfile', '', { a: '', '': 'b' }],
  ])('%s', (url, key, value, rest) => {
    const parsed = parseCommandQuery(url);
    expect({ key: parsed.key, value: parsed.value, rest: { ...parsed.rest } }).toEqual({ key, value, rest });
  });

  it('leaves the prototype of the keys alone', () => {
    const { rest } = parseCommandQuery('/api/app/?getMessages=1&__proto__=x&constructor=y');
    expect(Object.getPrototypeOf(rest)).toBe(Object.prototype);
    expect(Object.keys(rest)).toEqual(['constructor']);
  });
});
