import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64ToBytes, bytesToBase64, utf8Bytes } from '../bytes';
import { asciiBytes, concatBytes, hexOf, KEY_ID_BYTES, uint32Bytes, uint64Bytes } from './privateBytes';

// A device's public keys as it publishes them: signed by its own Ed25519 key over the member id,
// the device id, both public keys and the time, so that the service can store and hand them out
// but can change none of them without the signature failing.

const RECORD_MAGIC = asciiBytes('PVDEVKEY');
const RECORD_VERSION = 1;
export const KEY_BYTES = 32;
export const SIGNATURE_BYTES = 64;
export { KEY_ID_BYTES };
export const MAX_DEVICE_ID_BYTES = 64;

/** A device key record as it travels in JSON: keys and signature in standard Base64. */
export interface DeviceRecordObject {
  member_id: number;
  device_id: string;
  x25519: string;
  ed25519: string;
  time: number;
  signature: string;
}

/** A record whose signature holds, with its keys as bytes. */
export interface VerifiedDevice {
  memberId: number;
  deviceId: string;
  x25519: Uint8Array;
  ed25519: Uint8Array;
  time: number;
  signature: Uint8Array;
  /** Names the device's keys inside a message body. */
  keyId: Uint8Array;
  keyIdHex: string;
}

/** The bytes a device signs; documented in docs/private-conversations.md. */
export function deviceRecordBytes(memberId: number, deviceId: string, x25519: Uint8Array, ed25519Key: Uint8Array, time: number): Uint8Array {
  const id = utf8Bytes(deviceId);
  return concatBytes(RECORD_MAGIC, Uint8Array.of(RECORD_VERSION), uint32Bytes(memberId), Uint8Array.of(id.length), id, x25519, ed25519Key, uint64Bytes(time));
}

/** The first 16 bytes of SHA-256 over both public keys. */
export function keyIdOf(x25519: Uint8Array, ed25519Key: Uint8Array): Uint8Array {
  return sha256(concatBytes(x25519, ed25519Key)).slice(0, KEY_ID_BYTES);
}

function isMemberId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 0xffffffff;
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function keyOf(value: unknown, length: number): Uint8Array | undefined {
  if (typeof value !== 'string') return undefined;
  const bytes = base64ToBytes(value);
  return bytes && bytes.length === length ? bytes : undefined;
}

/**
 * The record's keys when it is well formed, names `memberId` and its signature verifies under its
 * own Ed25519 key; undefined for anything else.
 */
export function verifyDeviceRecord(obj: unknown, memberId: number): VerifiedDevice | undefined {
  if (typeof obj !== 'object' || obj === null) return undefined;
  const record = obj as Record<string, unknown>;
  if (!isMemberId(record.member_id) || record.member_id !== memberId || !isTime(record.time)) return undefined;
  if (typeof record.device_id !== 'string' || record.device_id === '') return undefined;
  if (utf8Bytes(record.device_id).length > MAX_DEVICE_ID_BYTES) return undefined;
  const x25519 = keyOf(record.x25519, KEY_BYTES);
  const edKey = keyOf(record.ed25519, KEY_BYTES);
  const signature = keyOf(record.signature, SIGNATURE_BYTES);
  if (!x25519 || !edKey || !signature) return undefined;
  const signed = deviceRecordBytes(memberId, record.device_id, x25519, edKey, record.time);
  let valid = false;
  try {
    valid = ed25519.verify(signature, signed, edKey);
  } catch {
    valid = false;
  }
  if (!valid) return undefined;
  const keyId = keyIdOf(x25519, edKey);
  return { memberId, deviceId: record.device_id, x25519, ed25519: edKey, time: record.time, signature, keyId, keyIdHex: hexOf(keyId) };
}

/** The record a device publishes, signed by `sign` (its Ed25519 key). */
export async function signDeviceRecord(
  memberId: number,
  deviceId: string,
  keys: { x25519Public: Uint8Array; ed25519Public: Uint8Array; sign(bytes: Uint8Array): Promise<Uint8Array> },
  time: number,
): Promise<DeviceRecordObject> {
  const signed = deviceRecordBytes(memberId, deviceId, keys.x25519Public, keys.ed25519Public, time);
  const signature = await keys.sign(signed);
  return {
    member_id: memberId,
    device_id: deviceId,
    x25519: bytesToBase64(keys.x25519Public),
    ed25519: bytesToBase64(keys.ed25519Public),
    time,
    signature: bytesToBase64(signature),
  };
}

/** The JSON form of a verified record, as pinned and as published. */
export function recordObjectOf(device: VerifiedDevice): DeviceRecordObject {
  return {
    member_id: device.memberId,
    device_id: device.deviceId,
    x25519: bytesToBase64(device.x25519),
    ed25519: bytesToBase64(device.ed25519),
    time: device.time,
    signature: bytesToBase64(device.signature),
  };
}
