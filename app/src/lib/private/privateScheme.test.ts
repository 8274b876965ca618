/*
 * Exercises the private message format end to end: bodies are sealed by one fixture device and
 * opened by others, then compared as bytes or as an `OpenResult`. Two fixed vectors pin the layout
 * and derivations, round trips cover message types, large bodies and both kinds of device keys,
 * and the last group damages or forges bodies and expects an exact refusal reason. `seal` and
 * `openAs` carry most cases; `openAs` stands in for the app by answering the sender-key lookup
 * from a list of known devices. Member ids 7 and 9 are shared throughout and are part of the fixed
 * vectors.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../bytes';
import { NATIVE_FROM_BYTES, openBytes, sealBytes } from './bodyCipher';
import { signDeviceRecord, verifyDeviceRecord } from './deviceRecord';
import { RawDeviceSecrets, WebCryptoDeviceSecrets, type DeviceSecrets } from './deviceSecrets';
import { countingRandom, fixtureDevice, type FixtureDevice } from '../../test/privateFixtures';
import { openPrivate, recipientKeyIds, sealPrivate, type OpenResult } from './privateCipher';

const A = 7;
const B = 9;

// Sealed once by device a-phone of member 7 for itself and b-phone of member 9, with the random
// source counting from 0: any change to the layout or the derivations changes these bytes.
const VECTOR_RECORD = {
  member_id: 7,
  device_id: 'a-phone',
  x25519: 'wcMY7u6tEXeOVmokqMsEubQx64TPpiPGpoLH7lbI4gY=',
  ed25519: 'P05L/2qbfdz1rkdpoH2Hyr0GSM77f9b3vuqN4gdHzeQ=',
  time: 1700000000,
  signature: 'tPyofvH0H2nNjh3VvhjzYzD+D9gMURfMJ3u3oKUZj6hPXU/ENP1f4whYxnAk9PxyeGAcSfb5LaaBwBoPyllADA==',
};
const VECTOR_BODY =
  'UFZNAQEAAAAHAAAACemEl23c0rSYWNgVWEnKcZYgISIjJCUmJygpKissLS4vMDEyMzQ1Njc4OTo7AumEl23c0rSYWNgVWEnKcZa4qeZ6IRxKh793kXGpOg3pgWYG/+cZHviPLtjnQuAcKMI0EKOuPKalbH3UKECozHpPdzYil23LYGqHKc919SRhXe8kiBBPdbGuMjajrIig9mOq4EA515qx+oZfbj65VgG9Jj5ouMpdb4aOHqRGt25SqA==';
/**
 * Eleven characters but 17 bytes in UTF-8, since each Cyrillic letter takes two; a length taken
 * from the string instead of its bytes would show up in the layout test.
 */
const VECTOR_TEXT = 'Привет, hi!';

interface Members {
  a: FixtureDevice[];
  b: FixtureDevice[];
}

async function members(): Promise<Members> {
  return {
    a: [await fixtureDevice(A, 'a-phone', 1), await fixtureDevice(A, 'a-tablet', 3)],
    b: [await fixtureDevice(B, 'b-phone', 2), await fixtureDevice(B, 'b-laptop', 4), await fixtureDevice(B, 'b-old', 5)],
  };
}

/** Opens as `reader` would, knowing the devices in `known` as the verified devices of their members. */
function openAs(body: string, reader: FixtureDevice, known: FixtureDevice[], message = { source: A, target: B, type: 'message' }): Promise<OpenResult> {
  // `message` is replaced as a whole, so a caller that overrides it must give source, target and
  // type together.
  return openPrivate(body, {
    ...message,
    own: reader.secrets,
    ownKeyId: reader.verified.keyId,
    // Both the member id and the key id must match; a device absent from `known` yields undefined,
    // which `openPrivate` reports as `unknown_sender`.
    async senderKey(memberId, keyIdHex) {
      return known.find((d) => d.verified.memberId === memberId && d.verified.keyIdHex === keyIdHex)?.verified.x25519;
    },
  });
}

/**
 * No `random` is passed, so two calls with the same text give different bodies; tests built on
 * this helper compare opened results, not sealed bytes. `ids` is also replaced as a whole.
 */
function seal(from: FixtureDevice, to: FixtureDevice[], text: string, type = 'message', ids = { senderId: A, recipientId: B }) {
  return sealPrivate({ text, type, ...ids, sender: from.secrets, senderKeyId: from.verified.keyId, recipients: to.map((d) => d.recipient) });
}

describe('the body format', () => {
  it('signs a fixed record and seals a fixed body from fixed keys and random bytes', async () => {
    const a = await fixtureDevice(A, 'a-phone', 1);
    const b = await fixtureDevice(B, 'b-phone', 2);
    expect(a.record).toEqual(VECTOR_RECORD);
    // Calls `sealPrivate` directly because the counting source must be supplied. The order of
    // recipients matters too: entries are written in that order, so swapping them changes the
    // bytes.
    const body = await sealPrivate({ text: VECTOR_TEXT, type: 'message', senderId: A, recipientId: B, sender: a.secrets, senderKeyId: a.verified.keyId, recipients: [a.recipient, b.recipient], random: countingRandom() });
    expect(body).toBe(VECTOR_BODY);
    // Opens the stored constant, not `body`, so that reading is pinned independently of what
    // sealing now produces.
    expect(await openAs(VECTOR_BODY, b, [a])).toEqual({ kind: 'ok', text: VECTOR_TEXT });
  });

  it('lays the fields out at the offsets the format gives', async () => {
    const a = await fixtureDevice(A, 'a-phone', 1);
    const bytes = base64ToBytes(VECTOR_BODY)!;
    // The byte offset is passed because the decoded array may be a view into a larger buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    expect(new TextDecoder().decode(bytes.subarray(0, 3))).toBe('PVM');
    expect([bytes[3], bytes[4]]).toEqual([1, 1]);
    expect([view.getUint32(5), view.getUint32(9)]).toEqual([A, B]);
    expect(bytesToBase64(bytes.subarray(13, 29))).toBe(bytesToBase64(a.verified.keyId));
    // Salt and nonce are the first draws after the content key: 32..47 and 48..59 of the counter.
    expect([bytes[29], bytes[44], bytes[45], bytes[56]]).toEqual([32, 47, 48, 59]);
    // The preamble fills bytes 0 to 56 (4 + 1 + 4 + 4 + 16 + 16 + 12 = 57), so the entry count
    // sits at 57 and the first entry starts at 58.
    expect(bytes[57]).toBe(2);
    // 58 + 96 + 17 + 16 = 187 bytes: head and count, two entries of key id plus wrapped key, the
    // text, and the cipher's tag.
    expect(bytes.length).toBe(58 + 2 * 48 + new TextEncoder().encode(VECTOR_TEXT).length + 16);
  });
});

describe('every device of both members', () => {
  it.each(['message', 'photo', 'video', 'audio', 'file'])('opens a %s on each of the five devices, the sending one included', async (type) => {
    const { a, b } = await members();
    const text = type === 'message' ? 'Hello 👋 שלום' : 'data:application/octet-stream;base64,AAEC';
    const body = await seal(a[0], [...a, ...b], text, type);
    for (const reader of [...a, ...b]) expect(await openAs(body, reader, [...a, ...b], { source: A, target: B, type })).toEqual({ kind: 'ok', text });
    // Entries keep the order in which the recipients were given.
    expect(recipientKeyIds(body)).toEqual([...a, ...b].map((d) => d.verified.keyIdHex));
  });

  it('seals a large body on the native path and opens it again', async () => {
    const { a, b } = await members();
    const text = 'data:image/png;base64,' + 'A'.repeat(NATIVE_FROM_BYTES * 3);
    const body = await seal(a[1], [...a, ...b], text, 'photo');
    expect(await openAs(body, b[2], [...a, ...b], { source: A, target: B, type: 'photo' })).toEqual({ kind: 'ok', text });
  });

  it('gives the same bytes on the native and the JavaScript path', async () => {
    const key = new Uint8Array(32).fill(3);
    const nonce = new Uint8Array(12).fill(4);
    const aad = new Uint8Array([1, 2, 3]);
    // Values wrap at 256 when stored, so index 256 holds 0 again.
    const plain = new Uint8Array(NATIVE_FROM_BYTES + 5).map((_, i) => i);
    const sealed = await sealBytes(key, nonce, aad, plain);
    expect(bytesToBase64(sealed)).toBe(bytesToBase64(gcm(key, nonce, aad).encrypt(plain)));
    expect(await openBytes(key, nonce, aad, sealed)).toEqual(plain);
  });

  it('works alike with non-extractable WebCrypto keys and raw keys', async () => {
    // `generate` gives undefined where the engine lacks X25519 or Ed25519, so this test needs an
    // engine that has both.
    const web = (await WebCryptoDeviceSecrets.generate())!;
    expect(web).toBeDefined();
    const record = await signDeviceRecord(A, 'web-device', web, 1_700_000_100);
    const verified = verifyDeviceRecord(record, A)!;
    const webDevice: FixtureDevice = { secrets: web as unknown as RawDeviceSecrets, record, verified, recipient: { keyId: verified.keyId, x25519: verified.x25519 } };
    const { b } = await members();
    const body = await seal(webDevice, [webDevice, b[0]], 'from WebCrypto');
    expect(await openAs(body, b[0], [webDevice])).toEqual({ kind: 'ok', text: 'from WebCrypto' });
    // The reverse direction makes the WebCrypto keys do the agreement as reader. The ids are
    // swapped here and in the opening below; otherwise the result would be `mismatch`.
    const back = await seal(b[0], [b[0], webDevice], 'to WebCrypto', 'message', { senderId: B, recipientId: A });
    expect(await openAs(back, webDevice, [b[0]], { source: B, target: A, type: 'message' })).toEqual({ kind: 'ok', text: 'to WebCrypto' });
  });
});

describe('bodies that must not open', () => {
  /** Flips one bit of the byte at `offset` (negative: from the end). */
  function flipped(body: string, offset: number): string {
    const bytes = base64ToBytes(body)!.slice();
    bytes[offset < 0 ? bytes.length + offset : offset] ^= 1;
    return bytesToBase64(bytes);
  }

  // Offsets follow the layout: the reader is the second recipient, so its entry starts at 58 + 48
  // = 106 and its wrapped key at 122. The text is 8 bytes and the tag 16, so -20 falls inside the
  // cipher text. Reasons depend on the order of checks in `openPrivate`: format, members and type,
  // own entry, sender key, then decryption. A changed salt surfaces only at the end, through the
  // body digest and the associated data.
  it.each([
    ['the version', 3, 'format'],
    ['the type', 4, 'mismatch'],
    ['the sender id', 8, 'mismatch'],
    ['the receiver id', 12, 'mismatch'],
    ['the sender key id', 20, 'unknown_sender'],
    ['the salt', 30, 'tampered'],
    ['the nonce', 50, 'tampered'],
    ['the reader entry’s wrapped key', 58 + 48 + 16, 'tampered'],
    ['the reader entry’s key id', 58 + 48 + 3, 'not_for_this_device'],
    ['the cipher text', -20, 'tampered'],
    ['the tag', -1, 'tampered'],
  ])('refuses a body whose %s was changed', async (_, offset, reason) => {
    const { a, b } = await members();
    const body = await seal(a[0], [a[0], b[0]], 'a secret');
    expect(await openAs(flipped(body, offset as number), b[0], [a[0]])).toEqual({ kind: 'unreadable', reason });
  });

  // The cut keeps 120 characters, a multiple of four, so it is still whole Base64 and decodes to
  // 90 bytes. After the 58-byte head only 32 remain, enough for a key id but not for its 32-byte
  // wrapped key.
  it.each([
    ['not Base64', '%%%'],
    ['empty', ''],
    ['another scheme’s body', 'U2FsdGVkX1+AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['cut inside the entries', VECTOR_BODY.slice(0, 120)],
  ])('refuses a body that is %s without throwing', async (_, body) => {
    const b = await fixtureDevice(B, 'b-phone', 2);
    expect(await openAs(body, b, [])).toEqual({ kind: 'unreadable', reason: 'format' });
  });

  it('refuses the sealed part of one body under the entries of another', async () => {
    const { a, b } = await members();
    const first = base64ToBytes(await seal(a[0], [a[0], b[0]], 'first'))!;
    const second = base64ToBytes(await seal(a[0], [a[0], b[0]], 'other'))!;
    // Both texts are five bytes long, so the spliced body still parses. The pad is derived from a
    // digest that now covers the other sealed part, so the unwrapped key is wrong.
    const spliced = new Uint8Array([...first.subarray(0, 58 + 96), ...second.subarray(58 + 96)]);
    expect(await openAs(bytesToBase64(spliced), b[0], [a[0]])).toEqual({ kind: 'unreadable', reason: 'tampered' });
  });

  it('is closed to a device it was not sealed for, and to one that takes another’s key id', async () => {
    const { a, b } = await members();
    const body = await seal(a[0], [a[0], b[0]], 'for two');
    expect(await openAs(body, b[1], [a[0]])).toEqual({ kind: 'unreadable', reason: 'not_for_this_device' });
    // Keeps its own private keys but claims the other device's key id: the entry is found, yet the
    // agreement gives a different secret and the tag check fails.
    const impostor: FixtureDevice = { ...b[1], verified: { ...b[1].verified, keyId: b[0].verified.keyId } };
    expect(await openAs(body, impostor, [a[0]])).toEqual({ kind: 'unreadable', reason: 'tampered' });
  });

  it('is closed to the service posing as a device of the sender', async () => {
    const { a, b } = await members();
    const forger: DeviceSecrets = RawDeviceSecrets.generate();
    // The claimed key id is a real one, so the lookup succeeds; the reader then agrees with the
    // true device's public key, not the forger's, and cannot unwrap the content key.
    const fake = await sealPrivate({ text: 'from “A”', type: 'message', senderId: A, recipientId: B, sender: forger, senderKeyId: a[0].verified.keyId, recipients: [b[0].recipient] });
    expect(await openAs(fake, b[0], [a[0]])).toEqual({ kind: 'unreadable', reason: 'tampered' });
  });
});
