import { AES } from './AES';
import { sha256Hex } from './messageKeys';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of 62 a byte can hold: bytes at or above it are drawn again, so every
// letter is equally likely.
const BYTE_LIMIT = 256 - (256 % ALPHABET.length);

export interface DHState {
  prime?: string;
  generator?: string;
  secret?: string;
  public?: string;
  shared?: string;
  final?: string;
}

function hexNumber(value: string, what: string): bigint {
  if (typeof value !== 'string' || !/^[0-9a-fA-F]+$/.test(value)) {
    throw new Error(`DHClient: ${what} is not a base-16 number`);
  }
  return BigInt('0x' + value);
}

/**
 * Two parties reach one key string by trading two values each; everything is a SHA-256 digest
 * of a text (no modular arithmetic), and the key is used with the passphrase AES of messages.
 */
export class DHClient {
  prime: string;
  generator: string;
  secret: string;
  public: string;
  shared: string;
  declare final?: string;

  constructor(state: DHState = {}) {
    this.prime = sha256Hex(this.generateRandomString(10));
    this.generator = sha256Hex(this.generateRandomString(10));
    this.secret = sha256Hex(this.generateRandomString(10));
    this.public = sha256Hex(this.generator + '^' + this.secret + 'mod' + this.prime);
    this.shared = '';
    // A stored state, or imposed values; `public` is not computed again from them.
    Object.assign(this, state);
  }

  /** Letters drawn from a secure random source. */
  generateRandomString(length: number): string {
    let out = '';
    while (out.length < length) {
      for (const byte of crypto.getRandomValues(new Uint8Array(length))) {
        if (byte < BYTE_LIMIT && out.length < length) out += ALPHABET[byte % ALPHABET.length];
      }
    }
    return out;
  }

  receivePublic(otherPublic: string): string {
    this.shared = sha256Hex(otherPublic + '^' + this.secret + 'mod' + this.prime);
    return this.shared;
  }

  /** Both sides hash the greater `shared` followed by the smaller, so they reach the same key. */
  receiveShared(otherShared: string): string {
    const theirs = hexNumber(otherShared, "the other party's shared value");
    const ours = hexNumber(this.shared, 'the own shared value (call receivePublic first)');
    this.final = sha256Hex(theirs > ours ? otherShared + this.shared : this.shared + otherShared);
    return this.final;
  }

  encrypt(text: string): string {
    return new AES(this.finalKey()).encrypt(text);
  }

  decrypt(cipherText: string): string {
    return new AES(this.finalKey()).decrypt(cipherText);
  }

  private finalKey(): string {
    if (typeof this.final !== 'string' || this.final === '') {
      throw new Error('DHClient has no final key yet: call receiveShared first');
    }
    return this.final;
  }
}
