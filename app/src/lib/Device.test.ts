/*
 * Checks how a raw session record becomes a device: defaults fill what is not given, id, expires
 * and status turn into numbers, and getName picks a display name. Each case builds its own object
 * and needs no platform.
 */
import { describe, expect, it } from 'vitest';
import { Device } from './Device';

describe('a device record', () => {
  it('built from nothing holds the defaults', () => {
    expect({ ...new Device() }).toEqual({
      address: '127.0.0.1',
      hwid: '0'.repeat(32),
      expires: 0,
      id: 0,
      status: 0,
      user_agent: 'Unknown',
    });
  });

  it('takes every key, converts id, expires and status to numbers, keeps the rest as given', () => {
    const device = new Device({ id: '12', expires: '1700000000', status: '1', hwid: 'ABCD', created: '5', extra: { a: 1 } });
    expect(device).toMatchObject({ id: 12, expires: 1700000000, status: 1, hwid: 'ABCD', created: '5', extra: { a: 1 }, user_agent: 'Unknown' });
  });

  // getName takes the third piece only when splitting at ';' gives at least four; otherwise it
  // joins the first and last four characters of hwid. On 'ab' both slices return the whole text,
  // hence 'ab..ab'.
  it.each<[string, Record<string, unknown>, string]>([
    ['a detailed user agent names it by its third piece, leading space kept', { user_agent: 'Mozilla/5.0 (Linux; U; Android 13; Pixel 7) AppleWebKit' }, ' Android 13'],
    ['exactly four pieces', { user_agent: 'a;b;c;d' }, 'c'],
    ['three pieces fall back to the identifier ends', { user_agent: 'a;b;c', hwid: '0123456789abcdef' }, '0123..cdef'],
    ['a desktop user agent with two pieces', { user_agent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120', hwid: 'e2e1e2e1e2e1e2e1e2e1e2e1e2e1ffff' }, 'e2e1..ffff'],
    ['no user agent: Unknown, then the default identifier', {}, '0000..0000'],
    ['an identifier shorter than four characters repeats whole', { hwid: 'ab' }, 'ab..ab'],
    ['an empty identifier', { hwid: '' }, '..'],
  ])('%s', (_what, obj, name) => {
    expect(new Device(obj).getName()).toBe(name);
  });
});
