/*
 * Holds AES to the salted format by exchanging bodies in both directions with two independent
 * implementations, the openssl program and crypto-js. After that it checks body lengths, fresh
 * salts and the rule that a body which cannot be read gives "" from both decrypt and decryptAsync.
 * Bodies that encrypt cannot produce, such as ones with broken padding, come from sealedBytes,
 * which shares deriveKeyAndIv with the code under test. The Base64 table codec is compared with
 * Node's Buffer at the end.
 */
import { execFileSync } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import CryptoJS from 'crypto-js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AES, deriveKeyAndIv } from './AES';
import { tableCodec } from './bytes';

/**
 * The cross-checks need the program at exactly this path; without it execFileSync throws and they
 * fail rather than being skipped.
 */
const OPENSSL = '/usr/bin/openssl';

function openssl(mode: 'encrypt' | 'decrypt', input: string | Buffer, passphrase: string): Buffer {
  // `-md md5` has to match the digest in deriveKeyAndIv, or the same pass phrase would give
  // another key and IV. `-a -A` selects Base64 on a single line.
  const args = ['enc', ...(mode === 'decrypt' ? ['-d'] : []), '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'pass:' + passphrase];
  // OpenSSL reads -A input as one line; the newline ends it. Its warning about the old key
  // derivation goes to stderr, which is dropped.
  return execFileSync(OPENSSL, args, { input: mode === 'decrypt' ? input + '\n' : input, stdio: ['pipe', 'pipe', 'ignore'] });
}

/** A body in the salted format holding any bytes, built with Node's OpenSSL. */
function sealedBytes(plain: Uint8Array, passphrase: string, salt = new Uint8Array(8).fill(7), pad = true): string {
  // The key comes from the pass phrase as in AES itself, so a body sealed under 'key' opens under
  // 'key', and only its plain bytes can make decryption fail.
  const { key, iv } = deriveKeyAndIv(new TextEncoder().encode(passphrase), salt);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  // With padding off, the caller supplies the final padding bytes itself. The input must then be a
  // multiple of 16 bytes, or `cipher.final()` throws.
  cipher.setAutoPadding(pad);
  const blocks = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([Buffer.from('Salted__'), salt, blocks]).toString('base64');
}

/**
 * The byte-order mark row is there because a TextDecoder drops a leading mark by default, which
 * would lose the first character. The data URL row spans many cipher blocks.
 */
const TEXTS: Array<[string, string]> = [
  ['Latin', 'Hello there, see you at eight?'],
  ['Cyrillic', 'Привет! Встретимся в восемь?'],
  ['Georgian', 'გამარჯობა, როგორ ხარ?'],
  ['Hebrew', 'שלום, נפגש בשמונה?'],
  ['emoji', '😀👍🏽 👩‍❤️‍👨 🍐'],
  ['empty', ''],
  ['a leading byte-order mark', '\uFEFFstarts with a BOM'],
  ['a data URL', 'data:image/png;base64,' + Buffer.alloc(3000, 1).toString('base64')],
];

/**
 * Each key is pass phrase text: the hexadecimal one is hashed as its characters, not decoded to
 * bytes, and the Cyrillic one agrees only if both sides encode it as UTF-8.
 */
const KEYS = ['3f1c0e8d2b7a4c5e9f0a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60', 'короткий ключ', 'k', 'with spaces and | marks'];

describe('the salted format against OpenSSL', () => {
  it.each(TEXTS)('openssl decrypts what AES encrypts, and AES decrypts what openssl encrypts: %s', (_what, text) => {
    for (const key of KEYS) {
      const ours = new AES(key).encrypt(text);
      expect(openssl('decrypt', ours, key).toString('utf8')).toBe(text);
      const theirs = openssl('encrypt', Buffer.from(text, 'utf8'), key).toString('utf8').trim();
      // The eight header bytes are 64 bits and so fix the first ten Base64 characters (60 bits);
      // the eleventh already contains salt bits and varies.
      expect(theirs.startsWith('U2FsdGVkX1')).toBe(true);
      expect(new AES(key).decrypt(theirs)).toBe(text);
    }
  });

  it('agrees on random texts and keys', () => {
    // Each run starts two openssl processes, hence the low run count. The 'binary' unit leaves out
    // lone surrogates, which UTF-8 cannot carry and which would not survive the round trip.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 80 }), fc.string({ unit: 'binary', minLength: 1, maxLength: 40 }), (text, key) => {
        // A pass phrase reaches openssl through argv, which cannot carry NUL.
        fc.pre(!key.includes('\0'));
        expect(openssl('decrypt', new AES(key).encrypt(text), key).toString('utf8')).toBe(text);
        const theirs = openssl('encrypt', Buffer.from(text, 'utf8'), key).toString('utf8').trim();
        expect(new AES(key).decrypt(theirs)).toBe(text);
      }),
      { numRuns: 25 },
    );
  });
});

describe('the salted format against crypto-js', () => {
  it.each(TEXTS)('crypto-js decrypts what AES encrypts, and AES decrypts what crypto-js encrypts: %s', (_what, text) => {
    for (const key of KEYS) {
      // A string key makes crypto-js treat it as a pass phrase and derive key and IV from a salt;
      // a parsed word array would be taken as the raw key.
      expect(CryptoJS.AES.decrypt(new AES(key).encrypt(text), key).toString(CryptoJS.enc.Utf8)).toBe(text);
      expect(new AES(key).decrypt(CryptoJS.AES.encrypt(text, key).toString())).toBe(text);
    }
  });

  it('agrees on random texts and keys', () => {
    // No process or argument list is involved here, so keys may be empty or contain NUL, and the
    // default number of runs applies.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), fc.string({ unit: 'binary', maxLength: 70 }), (text, key) => {
        expect(CryptoJS.AES.decrypt(new AES(key).encrypt(text), key).toString(CryptoJS.enc.Utf8)).toBe(text);
        expect(new AES(key).decrypt(CryptoJS.AES.encrypt(text, key).toString())).toBe(text);
      }),
    );
  });
});

describe('AES', () => {
  // PKCS#7 always adds 1 to 16 bytes. 15 bytes pad to 16, which with 16 bytes of header and salt
  // makes 32, or 44 characters; 16 bytes pad to 32, making 48, or 64 characters.
  it.each([
    [0, 44],
    [1, 44],
    [15, 44],
    [16, 64],
    [31, 64],
    [32, 88],
  ])('a text of %i UTF-8 bytes gives %i Base64 characters', (bytes, length) => {
    const body = new AES('key').encrypt('x'.repeat(bytes));
    expect(body).toHaveLength(length);
    expect(body).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  });

  it('counts bytes, not characters: 8 Cyrillic letters are 16 bytes', () => {
    expect(new AES('key').encrypt('абвгдежз')).toHaveLength(64);
  });

  it('draws a new salt for every encryption, and both bodies decrypt', () => {
    const aes = new AES('key');
    const [a, b] = [aes.encrypt('same text'), aes.encrypt('same text')];
    expect(a).not.toBe(b);
    // Bytes 8 to 15 are the salt, so this shows that the salt itself differs, not just the text
    // encrypted under it.
    expect(Buffer.from(a, 'base64').subarray(8, 16)).not.toEqual(Buffer.from(b, 'base64').subarray(8, 16));
    expect([aes.decrypt(a), aes.decrypt(b)]).toEqual(['same text', 'same text']);
  });

  it('round-trips random texts under random keys, large ones too', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 2000 }), fc.string({ unit: 'binary', maxLength: 100 }), (text, key) => {
        expect(new AES(key).decrypt(new AES(key).encrypt(text))).toBe(text);
      }),
    );
    const large = 'data:image/jpeg;base64,' + Buffer.alloc(3 * 1024 * 1024, 0xa7).toString('base64');
    expect(new AES('k').decrypt(new AES('k').encrypt(large))).toBe(large);
  });

  // Sixteen bytes of text gain a whole block of padding, so the body is 48 bytes, or 64 characters
  // with no "=". Cutting off the last block therefore leaves a well-formed body whose final byte,
  // "!" (33), is no valid padding length.
  const good = new AES('key').encrypt('sixteen bytes!!!');
  const goodBytes = Buffer.from(good, 'base64');
  // Each row is aimed at one check. 'Peppered' is as long as the real header, so only the header
  // comparison can refuse it; three extra bytes keep the Base64 valid but break the block length.
  // In the row of differing padding bytes, the final 3 claims three bytes, yet the first of them
  // is 2.
  const failures: Array<[string, string]> = [
    ['the empty text', ''],
    ['not Base64', 'this is not base64!'],
    ['Base64 with a character outside the alphabet', good.slice(0, 10) + '-' + good.slice(11)],
    ['Base64 cut short of its padding', new AES('key').encrypt('short').replace(/=+$/, '')],
    ['Base64 broken over lines', good.slice(0, 32) + '\n' + good.slice(32)],
    ['Base64 with a space in it', good.slice(0, 32) + ' ' + good.slice(33)],
    ['non-ASCII text', 'U2FsdGVkX1Привет' + good.slice(16)],
    ['too short: header and salt only', Buffer.from('Salted__12345678').toString('base64')],
    ['no "Salted__" header', Buffer.concat([Buffer.from('Peppered'), goodBytes.subarray(8)]).toString('base64')],
    ['a length that is no multiple of the block', Buffer.concat([goodBytes, Buffer.from([1, 2, 3])]).toString('base64')],
    ['the last block cut off', goodBytes.subarray(0, goodBytes.length - 16).toString('base64')],
    ['a damaged last block (bad padding)', Buffer.concat([goodBytes.subarray(0, -1), Buffer.from([goodBytes.at(-1)! ^ 0x55])]).toString('base64')],
    ['a padding byte of 0', sealedBytes(new Uint8Array(16), 'key', undefined, false)],
    ['a padding byte above 16', sealedBytes(new Uint8Array(16).fill(17), 'key', undefined, false)],
    ['padding bytes that differ', sealedBytes(Uint8Array.from([...new Array(13).fill(65), 2, 3, 3]), 'key', undefined, false)],
    ['bytes that are not UTF-8', sealedBytes(Uint8Array.from([0x68, 0xff, 0xfe, 0x69]), 'key')],
    ['a lone surrogate encoded as UTF-8', sealedBytes(Uint8Array.from([0xed, 0xa0, 0x80]), 'key')],
    ['another key string', new AES('another key').encrypt('sixteen bytes!!!')],
  ];

  it.each(failures)('gives "" for %s', (_what, body) => {
    expect(new AES('key').decrypt(body)).toBe('');
  });

  // WebCrypto reports bad padding by rejecting, so this also shows that the rejection is turned
  // into "" and does not reach the caller.
  it.each(failures)('gives "" on the native path too for %s', async (_what, body) => {
    await expect(new AES('key').decryptAsync(body)).resolves.toBe('');
  });

  it('never throws on random bytes or random texts, and the native path gives the same', async () => {
    // Purely random bodies almost never start with the header, so these get it for free. Tails of
    // 24, 40, 56, 72 or 88 bytes also pass the length check and reach the cipher.
    const salted = fc.uint8Array({ maxLength: 96 }).map((tail) => Buffer.concat([Buffer.from('Salted__'), tail]).toString('base64'));
    const bodies = fc.oneof(fc.string({ unit: 'binary' }), fc.uint8Array().map((b) => Buffer.from(b).toString('base64')), salted);
    await fc.assert(
      fc.asyncProperty(bodies, fc.string(), async (body, key) => {
        const aes = new AES(key);
        const result = aes.decrypt(body);
        expect(typeof result).toBe('string');
        // Comparing with the synchronous result, not with "", keeps the property true even when
        // random bytes happen to decrypt to valid text.
        expect(await aes.decryptAsync(body)).toBe(result);
      }),
    );
  });

  it('the native path reads what encrypt writes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 500 }), fc.string(), async (text, key) => {
        expect(await new AES(key).decryptAsync(new AES(key).encrypt(text))).toBe(text);
      }),
    );
  });
});

describe('the Base64 table codec', () => {
  // Used where the engine has no native Base64; Node's Buffer is the reference.
  it('encodes and decodes random bytes as Buffer does', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        expect(tableCodec.encode(bytes)).toBe(text);
        expect(tableCodec.decode(text)).toEqual(new Uint8Array(bytes));
      }),
    );
  });

  // 'QR==' and 'QUJ=' have the right length and alphabet but leave non-zero bits after the last
  // whole byte: R is 17, whose low four bits are 0001. Refusing them leaves one accepted spelling
  // for each byte sequence.
  it.each(['QQ', 'QR==', 'QUJ=', 'Q===', '====', 'QUJD\n', 'QU JD', 'QUJDё==='])('refuses %j', (text) => {
    expect(tableCodec.decode(text)).toBeUndefined();
  });
});
