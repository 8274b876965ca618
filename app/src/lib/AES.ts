import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { base64ToBytes, bytesToBase64, utf8Bytes, utf8Text } from './bytes';

// OpenSSL "enc" salted format: "Salted__", 8 bytes of salt, then AES-256-CBC with PKCS#7, key and
// IV from EVP_BytesToKey (MD5, one round), all in Base64. The other member's client reads exactly
// this, as do `openssl enc -aes-256-cbc -md md5 -a -A` and crypto-js with a passphrase.

const HEADER = utf8Bytes('Salted__');
const SALT_LENGTH = 8;

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** EVP_BytesToKey with MD5 and one round: D1 ‖ D2 is the key, D3 the IV. */
export function deriveKeyAndIv(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  // Chained updates rather than joined buffers: for short messages the derivation is most of the cost.
  const d1 = md5.create().update(passphrase).update(salt).digest();
  const d2 = md5.create().update(d1).update(passphrase).update(salt).digest();
  const d3 = md5.create().update(d2).update(passphrase).update(salt).digest();
  return { key: concat(d1, d2), iv: d3 };
}

// A conversation's messages share one key string: its bytes are kept from the last call.
let lastSecret: string | undefined;
let lastPassphrase: Uint8Array = new Uint8Array(0);

function passphraseOf(secret: string): Uint8Array {
  if (secret !== lastSecret) {
    lastPassphrase = utf8Bytes(secret);
    lastSecret = secret;
  }
  return lastPassphrase;
}

/** The salt and cipher blocks of a body in the salted format, or undefined when it is not one. */
export function parseSalted(cipherText: string): { salt: Uint8Array; blocks: Uint8Array } | undefined {
  if (typeof cipherText !== 'string') return undefined;
  const bytes = base64ToBytes(cipherText);
  if (!bytes || bytes.length < 32 || (bytes.length - 16) % 16 !== 0) return undefined;
  for (let i = 0; i < HEADER.length; i++) if (bytes[i] !== HEADER[i]) return undefined;
  return { salt: bytes.subarray(8, 16), blocks: bytes.subarray(16) };
}

/** Passphrase AES under one key string. */
export class AES {
  secret: string;

  constructor(secret: string) {
    this.secret = secret;
  }

  encrypt(text: string): string {
    const salt = crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
    const { key, iv } = deriveKeyAndIv(passphraseOf(String(this.secret)), salt);
    const blocks = cbc(key, iv).encrypt(utf8Bytes(text));
    return bytesToBase64(concat(HEADER, salt, blocks));
  }

  /** The text, or "" when the body is not Base64, not in the format, under another key, or not UTF-8. */
  decrypt(cipherText: string): string {
    try {
      const parsed = parseSalted(cipherText);
      if (!parsed) return '';
      const { key, iv } = deriveKeyAndIv(passphraseOf(String(this.secret)), parsed.salt);
      return utf8Text(cbc(key, iv).decrypt(parsed.blocks)) ?? '';
    } catch {
      return '';
    }
  }

  /**
   * The same result as `decrypt`, through the engine's native AES where there is one: many times
   * faster on bodies of megabytes, which only ever arrive by a fetch that is asynchronous anyway.
   */
  async decryptAsync(cipherText: string): Promise<string> {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) return this.decrypt(cipherText);
    try {
      const parsed = parseSalted(cipherText);
      if (!parsed) return '';
      const { key, iv } = deriveKeyAndIv(passphraseOf(String(this.secret)), parsed.salt);
      const aesKey = await subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, 'AES-CBC', false, ['decrypt']);
      const plain = await subtle.decrypt({ name: 'AES-CBC', iv: iv as Uint8Array<ArrayBuffer> }, aesKey, parsed.blocks as Uint8Array<ArrayBuffer>);
      return utf8Text(new Uint8Array(plain)) ?? '';
    } catch {
      // A wrong key shows as bad padding, which WebCrypto reports by rejecting.
      return '';
    }
  }
}
