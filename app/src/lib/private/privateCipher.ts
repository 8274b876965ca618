import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64ToBytes, bytesToBase64, utf8Bytes, utf8Text } from '../bytes';
import { digest, openBytes, sealBytes } from './bodyCipher';
import { KEY_ID_BYTES } from './deviceRecord';
import type { DeviceSecrets } from './deviceSecrets';
import { asciiBytes, ByteReader, concatBytes, equalBytes, hexOf, uint32Bytes, xorBytes } from './privateBytes';

// The body of a message under the private scheme, version 1 (docs/private-conversations.md gives
// every byte). The body is encrypted once under a fresh random key; that key is wrapped for each
// device of both members with the X25519 agreement of the sending device and that device, through
// HKDF-SHA-256 over the message's salt and a digest of the whole sealed body. A device can open
// only its own entry, and an entry opens only the body it was made with, so neither the service
// nor the other member can swap a body under an entry.

export const PRIVATE_SCHEME = 'private-v1';

const MAGIC = asciiBytes('PVM');
const VERSION = 1;
const CONTENT_KEY_BYTES = 32;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const CHECK_BYTES = 16;
const TAG_BYTES = 16;
/** The fixed part before the entries; it is also the cipher's associated data. */
const PREAMBLE_BYTES = 4 + 1 + 4 + 4 + KEY_ID_BYTES + SALT_BYTES + NONCE_BYTES;
export const MAX_RECIPIENTS = 255;
const WRAP_LABEL = asciiBytes('pomvale private v1 key');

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

function secureRandom(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

function wrapKeys(shared: Uint8Array, salt: Uint8Array, senderKeyId: Uint8Array, recipientKeyId: Uint8Array, bodyDigest: Uint8Array) {
  const okm = hkdf(sha256, shared, salt, concatBytes(WRAP_LABEL, senderKeyId, recipientKeyId, bodyDigest), CONTENT_KEY_BYTES + CHECK_BYTES);
  return { pad: okm.subarray(0, CONTENT_KEY_BYTES), check: okm.subarray(CONTENT_KEY_BYTES) };
}

/** The body in Base64, ready for `sendMessage` under `PRIVATE_SCHEME`. */
export async function sealPrivate(input: SealInput): Promise<string> {
  const type = TYPE_CODES[input.type];
  if (type === undefined) throw new Error('Unknown message type');
  if (input.recipients.length === 0 || input.recipients.length > MAX_RECIPIENTS) throw new Error('Between 1 and 255 devices');
  const random = input.random ?? secureRandom;
  const contentKey = random(CONTENT_KEY_BYTES);
  const salt = random(SALT_BYTES);
  const nonce = random(NONCE_BYTES);
  const preamble = concatBytes(MAGIC, Uint8Array.of(VERSION, type), uint32Bytes(input.senderId), uint32Bytes(input.recipientId), input.senderKeyId, salt, nonce);
  const sealed = await sealBytes(contentKey, nonce, preamble, utf8Bytes(input.text));
  const bodyDigest = await digest(concatBytes(preamble, sealed));
  const entries: Uint8Array[] = [];
  for (const recipient of input.recipients) {
    const shared = await input.sender.agree(recipient.x25519);
    const { pad, check } = wrapKeys(shared, salt, input.senderKeyId, recipient.keyId, bodyDigest);
    entries.push(recipient.keyId, xorBytes(contentKey, pad), check);
  }
  return bytesToBase64(concatBytes(preamble, Uint8Array.of(input.recipients.length), ...entries, sealed));
}

interface ParsedBody {
  preamble: Uint8Array;
  type: number;
  senderId: number;
  recipientId: number;
  senderKeyId: Uint8Array;
  salt: Uint8Array;
  nonce: Uint8Array;
  entries: Array<{ keyId: Uint8Array; wrapped: Uint8Array; check: Uint8Array }>;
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
    const check = reader.take(CHECK_BYTES);
    if (!keyId || !wrapped || !check) return undefined;
    entries.push({ keyId, wrapped, check });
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
    const bodyDigest = await digest(concatBytes(parsed.preamble, parsed.sealed));
    const { pad, check } = wrapKeys(shared, parsed.salt, parsed.senderKeyId, entry.keyId, bodyDigest);
    if (!equalBytes(check, entry.check)) return { kind: 'unreadable', reason: 'tampered' };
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
