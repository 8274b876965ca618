import { createPublicKey, verify } from 'node:crypto';
import { text, type Text } from '../texts';

// The device records of private conversations (docs/private-conversations.md): the bytes a device
// signs, and the check the service makes before it keeps one. The apps check every record again;
// this only keeps records that no app would take out of the lists.

const MAGIC = Buffer.from('PVDEVKEY', 'ascii');
const VERSION = 1;
const KEY_BYTES = 32;
const SIGNATURE_BYTES = 64;
export const MAX_DEVICE_ID_BYTES = 64;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface DeviceRecordInput {
  member_id: number;
  device_id: string;
  x25519: string;
  ed25519: string;
  time: number;
  signature: string;
}

function decoded(text: string, length: number): Buffer | undefined {
  if (!BASE64.test(text) || text.length % 4 !== 0) return undefined;
  const bytes = Buffer.from(text, 'base64');
  // Re-encoding catches texts Node reads leniently (stray bits after the last byte).
  return bytes.length === length && bytes.toString('base64') === text ? bytes : undefined;
}

function deviceRecordBytes(record: DeviceRecordInput, x25519: Buffer, ed25519: Buffer): Buffer {
  const head = Buffer.alloc(MAGIC.length + 1 + 4);
  MAGIC.copy(head);
  head[MAGIC.length] = VERSION;
  head.writeUInt32BE(record.member_id, MAGIC.length + 1);
  const id = Buffer.from(record.device_id, 'utf8');
  const time = Buffer.alloc(8);
  time.writeBigUInt64BE(BigInt(record.time));
  return Buffer.concat([head, Buffer.from([id.length]), id, x25519, ed25519, time]);
}

/** Why a record is not kept, or undefined when it verifies. */
export function recordFault(record: DeviceRecordInput): Text | undefined {
  const idBytes = Buffer.byteLength(record.device_id, 'utf8');
  if (idBytes < 1 || idBytes > MAX_DEVICE_ID_BYTES) return text('device_id_not_valid');
  const x25519 = decoded(record.x25519, KEY_BYTES);
  const ed25519 = decoded(record.ed25519, KEY_BYTES);
  const signature = decoded(record.signature, SIGNATURE_BYTES);
  if (!x25519 || !ed25519 || !signature) return text('device_keys_not_valid');
  try {
    const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: ed25519.toString('base64url') }, format: 'jwk' });
    if (verify(null, deviceRecordBytes(record, x25519, ed25519), key, signature)) return undefined;
  } catch {
    // A key that is no point on the curve fails like a wrong signature.
  }
  return text('device_keys_signature');
}
