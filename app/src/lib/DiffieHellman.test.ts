/*
 * Runs the key agreement between two clients in memory and checks its parts against digests made
 * with Node's own SHA-256. The order matters: receivePublic sets a client's own shared value,
 * receiveShared combines it with the other party's into the final key, and encrypt and decrypt
 * work after that or with a restored final key.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AES } from './AES';
import { DHClient } from './DiffieHellman';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function exchange(): [DHClient, DHClient] {
  const a = new DHClient();
  const b = new DHClient();
  // Each side must derive its own shared value before the two are swapped, because receiveShared
  // hashes both together.
  const sharedA = a.receivePublic(b.public);
  const sharedB = b.receivePublic(a.public);
  a.receiveShared(sharedB);
  b.receiveShared(sharedA);
  return [a, b];
}

describe('DHClient', () => {
  it('two parties reach one final key from two different shared values and read each other', () => {
    const [a, b] = exchange();
    // Each client uses its own secret and prime, so the shared values differ; ordering them before
    // hashing is what makes the final keys equal.
    expect(a.shared).not.toBe(b.shared);
    expect(a.final).toBe(b.final);
    expect(b.decrypt(a.encrypt('от A'))).toBe('от A');
    expect(a.decrypt(b.encrypt('from B 🍐'))).toBe('from B 🍐');
    expect(new AES(a.final!).decrypt(a.encrypt('plain AES'))).toBe('plain AES');
  });

  it('hashes the greater shared value, read as a number, before the smaller', () => {
    // As texts "f…" sorts after "1…", but as numbers the longer value is the greater.
    const client = new DHClient({ shared: 'f'.repeat(63) });
    // 63 digits of f are 16^63 − 1 and this is 16^63, greater by one, though a text comparison
    // would put it first.
    const theirs = '1' + '0'.repeat(63);
    expect(client.receiveShared(theirs)).toBe(sha256(theirs + 'f'.repeat(63)));
    const equal = new DHClient({ shared: 'ab'.repeat(32) });
    expect(equal.receiveShared('ab'.repeat(32))).toBe(sha256('ab'.repeat(64)));
  });

  it('forms its public and shared values from the hashed texts', () => {
    const client = new DHClient();
    expect(client.public).toBe(sha256(client.generator + '^' + client.secret + 'mod' + client.prime));
    expect(client.receivePublic('p')).toBe(sha256('p^' + client.secret + 'mod' + client.prime));
    for (const value of [client.prime, client.generator, client.secret, client.public]) expect(value).toMatch(/^[0-9a-f]{64}$/);
    expect(client.shared).toBe(client.receivePublic('p'));
  });

  it('draws fresh values for every object', () => {
    const [a, b] = [new DHClient(), new DHClient()];
    for (const field of ['prime', 'generator', 'secret', 'public'] as const) expect(a[field]).not.toBe(b[field]);
  });

  it('restores a stored state over the drawn values without computing public again', () => {
    const restored = new DHClient({ prime: 'p', generator: 'g', secret: 's', final: 'stored-final' });
    expect([restored.prime, restored.generator, restored.secret]).toEqual(['p', 'g', 's']);
    // The drawn public value stays, since the constructor computes it before the stored state is
    // laid over the fields.
    expect(restored.public).not.toBe(sha256('g^smodp'));
    expect(restored.decrypt(new AES('stored-final').encrypt('kept'))).toBe('kept');
    expect(restored.decrypt(new AES('other').encrypt('kept'))).toBe('');
  });

  it('draws letters of the 62-letter alphabet', () => {
    const text = new DHClient().generateRandomString(2000);
    expect(text).toMatch(/^[A-Za-z0-9]{2000}$/);
    // 2000 draws average about 32 per letter, so seeing fewer than 56 of the 62 is practically
    // ruled out.
    expect(new Set(text).size).toBeGreaterThan(55);
  });

  it('refuses to encrypt or decrypt before it has a final key', () => {
    const client = new DHClient();
    // `declare` creates no field, so the key `final` is absent until a state or receiveShared sets
    // it.
    expect('final' in client).toBe(false);
    expect(() => client.encrypt('x')).toThrow(/no final key yet/);
    expect(() => client.decrypt('x')).toThrow(/no final key yet/);
  });

  it('refuses a shared value that is not base 16, and an exchange without its own shared value', () => {
    const client = new DHClient();
    expect(() => client.receiveShared('ab')).toThrow(/receivePublic first/);
    client.receivePublic(new DHClient().public);
    expect(() => client.receiveShared('not hex')).toThrow(/not a base-16 number/);
  });
});
