import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { hexOf } from './privateBytes';

// What a device does with its private keys. The keys themselves never leave it: in the browser
// they are non-extractable WebCrypto keys kept in IndexedDB; raw keys serve tests, format vectors
// and an engine without X25519 in WebCrypto.

export interface DeviceSecrets {
  readonly x25519Public: Uint8Array;
  readonly ed25519Public: Uint8Array;
  /** The X25519 shared secret with another device's public key; rejects a key of small order. */
  agree(publicKey: Uint8Array): Promise<Uint8Array>;
  sign(bytes: Uint8Array): Promise<Uint8Array>;
}

// An agreement costs about 1.7 ms in JavaScript and the same pairs agree on every message, so each
// device keeps its results for its other devices' keys in memory (never stored).
/** A device's agreements, by the other key's bytes and, quicker, by the array a pinned record hands out each time. */
export class Agreements {
  byKey = new Map<string, Promise<Uint8Array>>();
  byArray = new WeakMap<Uint8Array, Promise<Uint8Array>>();

  get(publicKey: Uint8Array, agree: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const quick = this.byArray.get(publicKey);
    if (quick) return quick;
    const key = hexOf(publicKey);
    let found = this.byKey.get(key);
    if (!found) {
      found = agree();
      this.byKey.set(key, found);
      found.catch(() => {
        this.byKey.delete(key);
        this.byArray.delete(publicKey);
      });
    }
    this.byArray.set(publicKey, found);
    return found;
  }
}

function notAllZero(secret: Uint8Array): Uint8Array {
  if (secret.every((byte) => byte === 0)) throw new Error('A public key of small order');
  return secret;
}

/** Keys held as bytes in memory, computed with @noble/curves. */
export class RawDeviceSecrets implements DeviceSecrets {
  x25519Secret: Uint8Array;
  ed25519Secret: Uint8Array;
  x25519Public: Uint8Array;
  ed25519Public: Uint8Array;
  agreed = new Agreements();

  constructor(x25519Secret: Uint8Array, ed25519Secret: Uint8Array) {
    this.x25519Secret = x25519Secret;
    this.ed25519Secret = ed25519Secret;
    this.x25519Public = x25519.getPublicKey(x25519Secret);
    this.ed25519Public = ed25519.getPublicKey(ed25519Secret);
  }

  static generate(): RawDeviceSecrets {
    return new RawDeviceSecrets(x25519.utils.randomSecretKey(), ed25519.utils.randomSecretKey());
  }

  agree(publicKey: Uint8Array): Promise<Uint8Array> {
    return this.agreed.get(publicKey, async () => notAllZero(x25519.getSharedSecret(this.x25519Secret, publicKey)));
  }

  async sign(bytes: Uint8Array): Promise<Uint8Array> {
    return ed25519.sign(bytes, this.ed25519Secret);
  }
}

type Bytes = Uint8Array<ArrayBuffer>;
// Named from the engine's own crypto, so that the module type-checks without the DOM's types too.
type Subtle = typeof globalThis.crypto.subtle;
type WebKey = Parameters<Subtle['sign']>[1];
export interface WebKeyPair {
  publicKey: WebKey;
  privateKey: WebKey;
}

/** Non-extractable WebCrypto key pairs: the page can use them, no script can read them out. */
export class WebCryptoDeviceSecrets implements DeviceSecrets {
  agreement: WebKeyPair;
  signing: WebKeyPair;
  x25519Public: Uint8Array;
  ed25519Public: Uint8Array;
  agreed = new Agreements();

  constructor(agreement: WebKeyPair, signing: WebKeyPair, x25519Public: Uint8Array, ed25519Public: Uint8Array) {
    this.agreement = agreement;
    this.signing = signing;
    this.x25519Public = x25519Public;
    this.ed25519Public = ed25519Public;
  }

  /** Undefined where the engine has no X25519 or Ed25519 in WebCrypto. */
  static async generate(subtle: Subtle | undefined = globalThis.crypto?.subtle): Promise<WebCryptoDeviceSecrets | undefined> {
    if (!subtle) return undefined;
    try {
      const agreement = (await subtle.generateKey({ name: 'X25519' }, false, ['deriveBits'])) as WebKeyPair;
      const signing = (await subtle.generateKey({ name: 'Ed25519' }, false, ['sign', 'verify'])) as WebKeyPair;
      return await WebCryptoDeviceSecrets.fromPairs(agreement, signing, subtle);
    } catch {
      return undefined;
    }
  }

  /** Pairs read back from IndexedDB: their public halves are exported again. */
  static async fromPairs(agreement: WebKeyPair, signing: WebKeyPair, subtle: Subtle = globalThis.crypto.subtle): Promise<WebCryptoDeviceSecrets> {
    const x = new Uint8Array(await subtle.exportKey('raw', agreement.publicKey));
    const ed = new Uint8Array(await subtle.exportKey('raw', signing.publicKey));
    return new WebCryptoDeviceSecrets(agreement, signing, x, ed);
  }

  agree(publicKey: Uint8Array): Promise<Uint8Array> {
    return this.agreed.get(publicKey, async () => {
      const subtle = globalThis.crypto.subtle;
      const other = await subtle.importKey('raw', publicKey as Bytes, { name: 'X25519' }, true, []);
      const bits = await subtle.deriveBits({ name: 'X25519', public: other } as unknown as Parameters<Subtle['deriveBits']>[0], this.agreement.privateKey, 256);
      return notAllZero(new Uint8Array(bits));
    });
  }

  async sign(bytes: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(await globalThis.crypto.subtle.sign({ name: 'Ed25519' }, this.signing.privateKey, bytes as Bytes));
  }
}
