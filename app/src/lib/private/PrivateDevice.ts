/*
 * Holds one signed-in member's keys on this device and uses them to sign its record and to seal
 * and open message bodies. Opening loads the stored keys or makes and saves new ones. Pinned key
 * lists are read from storage on first use and then shared from memory, so sealing and opening see
 * the same pins. Changes to a ledger reach storage only through keepLedger, which has to be called
 * after a list is taken.
 */
import { platform, type StoredDeviceKeys } from '../../platform/index';
import { keyIdOf, signDeviceRecord, type DeviceRecordObject } from './deviceRecord';
import { RawDeviceSecrets, WebCryptoDeviceSecrets, type DeviceSecrets, type WebKeyPair } from './deviceSecrets';
import { KeyLedger } from './KeyLedger';
import { hexOf } from './privateBytes';
import { openPrivate, sealPrivate, type OpenResult, type Recipient } from './privateCipher';

// This device's side of private conversations for the member signed in: its keys, the key lists
// it has pinned, and sealing and opening bodies with them.

const LEDGER_KEY = 'private_ledger_';
const SIGNED_KEY = 'private_signed_';

/**
 * Stored keys that cannot be restored give undefined rather than an error, and open then makes new
 * ones. The await inside the try is needed for a rejected import to be caught here.
 */
async function secretsFrom(stored: StoredDeviceKeys): Promise<DeviceSecrets | undefined> {
  try {
    if (stored.kind === 'raw') return new RawDeviceSecrets(stored.x25519, stored.ed25519);
    return await WebCryptoDeviceSecrets.fromPairs(stored.agreement as WebKeyPair, stored.signing as WebKeyPair);
  } catch {
    return undefined;
  }
}

/** Made once per member and device: WebCrypto's non-extractable keys where the engine has them. */
async function madeAndKept(memberId: number): Promise<DeviceSecrets> {
  const web = await WebCryptoDeviceSecrets.generate();
  if (web) {
    // Saving is awaited before the keys are handed out, so a failed save stops the opening instead
    // of leaving keys in use that a restart would lose.
    await platform.keyStore.save(memberId, { kind: 'webcrypto', agreement: web.agreement, signing: web.signing });
    return web;
  }
  // Without WebCrypto keys the secret bytes themselves are stored, under a kind of their own that
  // tells secretsFrom how to restore them.
  const raw = RawDeviceSecrets.generate();
  await platform.keyStore.save(memberId, { kind: 'raw', x25519: raw.x25519Secret, ed25519: raw.ed25519Secret });
  return raw;
}

export class PrivateDevice {
  memberId: number;
  deviceId: string;
  secrets: DeviceSecrets;
  keyId: Uint8Array;
  keyIdHex: string;
  /**
   * One ledger per member id, the signed-in member's own included.
   */
  ledgers = new Map<number, KeyLedger>();

  constructor(memberId: number, deviceId: string, secrets: DeviceSecrets) {
    this.memberId = memberId;
    this.deviceId = deviceId;
    this.secrets = secrets;
    this.keyId = keyIdOf(secrets.x25519Public, secrets.ed25519Public);
    this.keyIdHex = hexOf(this.keyId);
  }

  /** The keys this device keeps for the member, made on the first sign-in. */
  static async open(memberId: number, deviceId: string): Promise<PrivateDevice> {
    const stored = await platform.keyStore.load(memberId);
    const secrets = (stored && (await secretsFrom(stored))) || (await madeAndKept(memberId));
    return new PrivateDevice(memberId, deviceId, secrets);
  }

  /** A record signed now, later than any this device signed before, whatever its clock did since. */
  async signedRecord(nowSeconds: number): Promise<DeviceRecordObject> {
    const key = SIGNED_KEY + this.memberId;
    const last = Number(platform.storage.get(key)) || 0;
    // Ledgers refuse a record older than the pinned one. With a last time of 1000 and a clock set
    // back to 900, this gives 1001.
    const time = Math.max(Math.floor(nowSeconds), last + 1);
    // Stored before signing, so a failed signature skips a time but never lets it be used twice.
    platform.storage.set(key, String(time));
    return signDeviceRecord(this.memberId, this.deviceId, this.secrets, time);
  }

  ledger(memberId: number): KeyLedger {
    let ledger = this.ledgers.get(memberId);
    if (!ledger) {
      let stored: unknown;
      try {
        // Nothing stored parses to null and damaged JSON is caught below; both start a ledger with
        // no pins.
        stored = JSON.parse(platform.storage.get(this.ledgerKey(memberId)) ?? 'null');
      } catch {
        stored = undefined;
      }
      ledger = new KeyLedger(memberId, stored);
      this.ledgers.set(memberId, ledger);
    }
    return ledger;
  }

  keepLedger(memberId: number): void {
    const ledger = this.ledgers.get(memberId);
    if (ledger) platform.storage.set(this.ledgerKey(memberId), JSON.stringify(ledger.stored()));
  }

  /** Every current device of both members, this one included even before its record is listed. */
  recipients(partner: number): Recipient[] {
    // Keyed by key id, so this device appears once even when its own ledger lists it too.
    const byKey = new Map<string, Recipient>([[this.keyIdHex, { keyId: this.keyId, x25519: this.secrets.x25519Public }]]);
    for (const device of [...this.ledger(this.memberId).current(), ...this.ledger(partner).current()]) {
      byKey.set(device.keyIdHex, { keyId: device.keyId, x25519: device.x25519 });
    }
    return [...byKey.values()];
  }

  seal(text: string, type: string, partner: number): Promise<string> {
    return sealPrivate({
      text,
      type,
      senderId: this.memberId,
      recipientId: partner,
      sender: this.secrets,
      senderKeyId: this.keyId,
      recipients: this.recipients(partner),
    });
  }

  open(body: string, source: number, target: number, type: string): Promise<OpenResult> {
    return openPrivate(body, {
      source,
      target,
      type,
      own: this.secrets,
      ownKeyId: this.keyId,
      senderKey: async (memberId, keyIdHex) => {
        // This device's own key comes from its secrets, as its record may not be pinned yet.
        if (memberId === this.memberId && keyIdHex === this.keyIdHex) return this.secrets.x25519Public;
        // Removed devices are searched too, so their earlier messages still open; an unknown key
        // id gives undefined.
        return this.ledger(memberId).keyOf(keyIdHex)?.x25519;
      },
    });
  }

  /**
   * Both ids are in the key, so members who sign in on one device keep separate pins: member 7's
   * list for member 9 is under private_ledger_7_9.
   */
  private ledgerKey(memberId: number): string {
    return LEDGER_KEY + this.memberId + '_' + memberId;
  }
}
