import { signDeviceRecord, verifyDeviceRecord, type DeviceRecordObject, type VerifiedDevice } from '../lib/private/deviceRecord';
import { RawDeviceSecrets } from '../lib/private/deviceSecrets';
import type { Recipient } from '../lib/private/privateCipher';

// Devices with keys made from fixed bytes, so that every run signs and seals the same bytes.

export interface FixtureDevice {
  secrets: RawDeviceSecrets;
  record: DeviceRecordObject;
  verified: VerifiedDevice;
  recipient: Recipient;
}

export function fixedBytes(seed: number, length = 32): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (seed * 31 + i * 7 + 1) & 0xff);
}

export async function fixtureDevice(memberId: number, deviceId: string, seed: number, time = 1_700_000_000): Promise<FixtureDevice> {
  const secrets = new RawDeviceSecrets(fixedBytes(seed), fixedBytes(seed + 100));
  const record = await signDeviceRecord(memberId, deviceId, secrets, time);
  const verified = verifyDeviceRecord(record, memberId);
  if (!verified) throw new Error('The fixture record does not verify');
  return { secrets, record, verified, recipient: { keyId: verified.keyId, x25519: verified.x25519 } };
}

/** A random source that gives the same bytes in the same order on every run. */
export function countingRandom(start = 0): (length: number) => Uint8Array {
  let next = start;
  return (length) => Uint8Array.from({ length }, () => next++ & 0xff);
}
