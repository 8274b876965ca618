import { extract } from '@noble/hashes/hkdf.js';
import { PRIVATE_SCHEME } from './schemeName';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64ToBytes, bytesToBase64, utf8Bytes, utf8Text } from '../bytes';
import { digestOf, openBytes, sealBytes } from './bodyCipher';
import { pooledRandom } from './randomPool';
import type { DeviceSecrets } from './deviceSecrets';
import { asciiBytes, ByteReader, equalBytes, hexOf, KEY_ID_BYTES, xorBytes } from './privateBytes';

// The body of a message under the private scheme, version 1 (docs/private-conversations.md gives
// every byte). The body is encrypted once under a fresh random key; that key is wrapped for each
// device of both members with the X25519 agreement of the sending device and that device, through
// HKDF-SHA-256 whose info holds a digest of the whole sealed body, its random salt included. A device
// can open only its own entry, and an entry opens only the body it was made with, so neither the
// service nor the other member can swap a body under an entry.

export { PRIVATE_SCHEME };

const MAGIC = asciiBytes('PVM');
const VERSION = 1;
const CONTENT_KEY_BYTES = 32;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const ENTRY_BYTES = KEY_ID_BYTES + CONTENT_KEY_BYTES;
/** The fixed part before the entries; it is also the cipher's associated data. */
const PREAMBLE_BYTES = 4 + 1 + 4 + 4 + KEY_ID_BYTES + SALT_BYTES + NONCE_BYTES;
export const MAX_RECIPIENTS = 255;
/** HKDF's salt: fixed, so that the extract step is made once per pair of devices. */
const HKDF_SALT = asciiBytes('pomvale private v1');
/** HKDF-Expand's block counter: one block is the 32 bytes of a wrapped key. */
const COUNTER_ONE = Uint8Array.of(1);

/** Message types as one byte of the body, so that the service cannot pass a photo off as a file. */
export const TYPE_CODES: Record<string, number> = { message: 1, photo: 2, video: 3, audio: 4, file: 5 };

/** A device a body is wrapped for. */
export interface Recipient {
  keyId: Uint8Array;
  x25519: Uint8Array;
}

export interface SealInput {
  text: string;
  type: string;
  senderId: number;
  recipientId: number;
  /** The sending device's keys and the key id they go by. */
  sender: DeviceSecrets;
  senderKeyId: Uint8Array;
  /** Every current device of both members, the sending one included. */
  recipients: Recipient[];
  /** Fixed bytes for format vectors; the platform's secure random source otherwise. */
  random?: (length: number) => Uint8Array;
}

export type OpenResult =
  | { kind: 'ok'; text: string }
  /** Not a body of this scheme, or a version this app does not know. */
  | { kind: 'unreadable'; reason: 'format' }
  /** Its members or type are not the message's: moved from another conversation or relabelled. */
  | { kind: 'unreadable'; reason: 'mismatch' }
  /** Sent before this device existed, or after it was signed out. */
  | { kind: 'unreadable'; reason: 'not_for_this_device' }
  /** The sending device is not among the sender's verified devices. */
  | { kind: 'unreadable'; reason: 'unknown_sender' }
  /** An entry or the body was changed. */
  | { kind: 'unreadable'; reason: 'tampered' };

export interface OpenContext {
  /** The message's sender and receiver, as the service gave them. */
  source: number;
  target: number;
  type: string;
  own: DeviceSecrets;
  ownKeyId: Uint8Array;
  /** The X25519 key of the sender's device of that key id, from its verified records. */
  senderKey(memberId: number, keyIdHex: string): Promise<Uint8Array | undefined>;
}


// HKDF-Extract depends only on the pair's shared secret, and HMAC's keyed state only on its
// output: both are kept per secret (the same object for as long as the device keeps the pair), and
// each entry is one block of HKDF-Expand, copied into a scratch HMAC instead of a new one. Measured
// in Chromium: a full HKDF per device made sealing for five devices about three times slower than
// "aes-v2"; a fresh HMAC object per entry cost 8 µs, the copy into the scratch one 2 µs.
const expanders = new WeakMap<Uint8Array, ReturnType<typeof hmac.create>>();
let scratch: ReturnType<typeof hmac.create> | undefined;

/** HKDF-SHA-256 (IKM the pair's secret, the fixed salt, info `D ‖ recipient key id`), 32 bytes. */
function wrapPad(shared: Uint8Array, bodyDigest: Uint8Array, recipientKeyId: Uint8Array): Uint8Array {
  let keyed = expanders.get(shared);
  if (!keyed) {
    keyed = hmac.create(sha256, extract(sha256, shared, HKDF_SALT));
    expanders.set(shared, keyed);
  }
  scratch = keyed._cloneInto(scratch);
  scratch.update(bodyDigest).update(recipientKeyId).update(COUNTER_ONE);
  return scratch.digest();
}

/** The body in Base64, ready for `sendMessage` under `PRIVATE_SCHEME`. */
export async function sealPrivate(input: SealInput): Promise<string> {
  const type = TYPE_CODES[input.type];
  if (type === undefined) throw new Error('Unknown message type');
  const count = input.recipients.length;
  if (count === 0 || count > MAX_RECIPIENTS) throw new Error('Between 1 and 255 devices');
  const drawn = (input.random ?? pooledRandom)(CONTENT_KEY_BYTES + SALT_BYTES + NONCE_BYTES);
  const contentKey = drawn.subarray(0, CONTENT_KEY_BYTES);
  const nonce = drawn.subarray(CONTENT_KEY_BYTES + SALT_BYTES);
  // Written in place: for a short text, building the body out of small arrays cost more than its cipher.
  const preamble = new Uint8Array(PREAMBLE_BYTES);
  preamble.set(MAGIC);
  preamble[3] = VERSION;
  preamble[4] = type;
  const view = new DataView(preamble.buffer);
  view.setUint32(5, input.senderId >>> 0);
  view.setUint32(9, input.recipientId >>> 0);
  preamble.set(input.senderKeyId, 13);
  preamble.set(drawn.subarray(CONTENT_KEY_BYTES), 13 + KEY_ID_BYTES);
  const sealed = await sealBytes(contentKey, nonce, preamble, utf8Bytes(input.text));
  const bodyDigest = await digestOf(preamble, sealed);
  const shared = await Promise.all(input.recipients.map((recipient) => input.sender.agree(recipient.x25519)));
  const out = new Uint8Array(PREAMBLE_BYTES + 1 + count * ENTRY_BYTES + sealed.length);
  out.set(preamble);
  out[PREAMBLE_BYTES] = count;
  let at = PREAMBLE_BYTES + 1;
  input.recipients.forEach((recipient, i) => {
    const pad = wrapPad(shared[i], bodyDigest, recipient.keyId);
    out.set(recipient.keyId, at);
    for (let j = 0; j < CONTENT_KEY_BYTES; j++) out[at + KEY_ID_BYTES + j] = contentKey[j] ^ pad[j];
    at += ENTRY_BYTES;
  });
  out.set(sealed, at);
  contentKey.fill(0);
  return bytesToBase64(out);
}

interface ParsedBody {
  preamble: Uint8Array;
  type: number;
  senderId: number;
  recipientId: number;
  senderKeyId: Uint8Array;
  salt: Uint8Array;
  nonce: Uint8Array;
  entries: Array<{ keyId: Uint8Array; wrapped: Uint8Array }>;
  sealed: Uint8Array;
}

function parseBody(body: string): ParsedBody | undefined {
  if (typeof body !== 'string') return undefined;
  const bytes = base64ToBytes(body);
  if (!bytes) return undefined;
  const reader = new ByteReader(bytes);
  const magic = reader.take(MAGIC.length);
  if (!magic || !equalBytes(magic, MAGIC) || reader.uint8() !== VERSION) return undefined;
  const type = reader.uint8();
  const senderId = reader.uint32();
  const recipientId = reader.uint32();
  const senderKeyId = reader.take(KEY_ID_BYTES);
  const salt = reader.take(SALT_BYTES);
  const nonce = reader.take(NONCE_BYTES);
  const count = reader.uint8();
  if (type === undefined || senderId === undefined || recipientId === undefined || !senderKeyId || !salt || !nonce || !count) return undefined;
  const entries: ParsedBody['entries'] = [];
  for (let i = 0; i < count; i++) {
    const keyId = reader.take(KEY_ID_BYTES);
    const wrapped = reader.take(CONTENT_KEY_BYTES);
    if (!keyId || !wrapped) return undefined;
    entries.push({ keyId, wrapped });
  }
  const sealed = reader.rest();
  if (sealed.length < TAG_BYTES) return undefined;
  return { preamble: bytes.subarray(0, PREAMBLE_BYTES), type, senderId, recipientId, senderKeyId, salt, nonce, entries, sealed };
}

/** Opens a body on this device; every failure is a result, never a throw. */
export async function openPrivate(body: string, context: OpenContext): Promise<OpenResult> {
  const parsed = parseBody(body);
  if (!parsed) return { kind: 'unreadable', reason: 'format' };
  if (parsed.senderId !== Number(context.source) || parsed.recipientId !== Number(context.target) || parsed.type !== TYPE_CODES[context.type]) {
    return { kind: 'unreadable', reason: 'mismatch' };
  }
  const entry = parsed.entries.find((candidate) => equalBytes(candidate.keyId, context.ownKeyId));
  if (!entry) return { kind: 'unreadable', reason: 'not_for_this_device' };
  const senderKey = await context.senderKey(parsed.senderId, hexOf(parsed.senderKeyId)).catch(() => undefined);
  if (!senderKey) return { kind: 'unreadable', reason: 'unknown_sender' };
  try {
    const shared = await context.own.agree(senderKey);
    const bodyDigest = await digestOf(parsed.preamble, parsed.sealed);
    const pad = wrapPad(shared, bodyDigest, entry.keyId);
    // A changed entry or body gives another key, which the cipher's tag refuses.
    const plain = await openBytes(xorBytes(entry.wrapped, pad), parsed.nonce, parsed.preamble, parsed.sealed);
    const text = plain ? utf8Text(plain) : undefined;
    return text === undefined ? { kind: 'unreadable', reason: 'tampered' } : { kind: 'ok', text };
  } catch {
    return { kind: 'unreadable', reason: 'tampered' };
  }
}

/** The devices a body was wrapped for, by key id; for tests and the service's view of a body. */
export function recipientKeyIds(body: string): string[] {
  return parseBody(body)?.entries.map((entry) => hexOf(entry.keyId)) ?? [];
}
