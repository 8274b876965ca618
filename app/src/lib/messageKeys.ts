import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AES } from './AES';
import { base64ToBytes, bytesToBase64, utf8Bytes, utf8Text } from './bytes';

// The key string of each message scheme, and the Base64 scheme. Both members' clients must form
// the same key strings, so these are fixed forms: change one and old messages no longer open.

export type MessageScheme = 'base64' | 'aes' | 'pincode' | 'aes-v2';
/** Every scheme a message may be sent under: those above and private conversations' (`lib/private/`). */
export type SendScheme = MessageScheme | 'private-v1';

export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8Bytes(text)));
}

/** Ids are taken as numbers first, so "007" and 7 give the same key. Sender first. */
export function idPairKey(sender: unknown, receiver: unknown): string {
  return sha256Hex(`${Number(sender)}|${Number(receiver)}`);
}

export function pincodeKey(code: string): string {
  return sha256Hex(code);
}

export function base64Encode(text: string): string {
  return bytesToBase64(utf8Bytes(text));
}

/** "" for a body that is not Base64 or whose bytes are not UTF-8. */
export function base64Decode(body: string): string {
  if (typeof body !== 'string') return '';
  const bytes = base64ToBytes(body);
  return bytes ? (utf8Text(bytes) ?? '') : '';
}

export interface EncodeContext {
  /** The signed-in member. */
  ownId: unknown;
  /** The member the message goes to. */
  target: unknown;
  /** The open conversation's secret. */
  secret: string;
  /** The code typed for this send; "" after a cancelled prompt. Read only under "pincode". */
  pincode: string;
}

/** The body as it goes out under `algo`; an unknown scheme sends the body unchanged. */
export function encodeBody(body: string, algo: string, context: EncodeContext): string {
  switch (algo) {
    case 'base64':
      return base64Encode(body);
    case 'aes':
      return new AES(idPairKey(context.ownId, context.target)).encrypt(body);
    case 'pincode':
      return new AES(pincodeKey(context.pincode)).encrypt(body);
    case 'aes-v2':
      return new AES(String(context.secret ?? '')).encrypt(body);
    default:
      return body;
  }
}
