import { gcm } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';

// AES-256-GCM and SHA-256 of message bodies: in JavaScript for small ones, where a call into
// WebCrypto costs more than the work, and natively for large ones (photos, videos), where it is
// many times faster. Both give the same bytes.

/** Bodies from this size on take the native path where there is one. */
export const NATIVE_FROM_BYTES = 32 * 1024;

type Bytes = Uint8Array<ArrayBuffer>;

function nativeFor(length: number): typeof globalThis.crypto.subtle | undefined {
  return length >= NATIVE_FROM_BYTES ? globalThis.crypto?.subtle : undefined;
}

/** SHA-256 of `head` followed by `body`. */
export async function digestOf(head: Uint8Array, body: Uint8Array): Promise<Uint8Array> {
  const subtle = nativeFor(body.length);
  if (!subtle) return sha256.create().update(head).update(body).digest();
  const joined = new Uint8Array(head.length + body.length);
  joined.set(head);
  joined.set(body, head.length);
  return new Uint8Array(await subtle.digest('SHA-256', joined));
}

/** Cipher text followed by the 16-byte tag. */
export async function sealBytes(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
  const subtle = nativeFor(plain.length);
  if (!subtle) return gcm(key, nonce, aad).encrypt(plain);
  const aesKey = await subtle.importKey('raw', key as Bytes, 'AES-GCM', false, ['encrypt']);
  return new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv: nonce as Bytes, additionalData: aad as Bytes }, aesKey, plain as Bytes));
}

/** The plain bytes, or undefined when the tag does not hold. */
export async function openBytes(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, sealed: Uint8Array): Promise<Uint8Array | undefined> {
  try {
    const subtle = nativeFor(sealed.length);
    if (!subtle) return gcm(key, nonce, aad).decrypt(sealed);
    const aesKey = await subtle.importKey('raw', key as Bytes, 'AES-GCM', false, ['decrypt']);
    return new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv: nonce as Bytes, additionalData: aad as Bytes }, aesKey, sealed as Bytes));
  } catch {
    return undefined;
  }
}
