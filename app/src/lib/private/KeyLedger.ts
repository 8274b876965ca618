import { recordObjectOf, verifyDeviceRecord, type DeviceRecordObject, type VerifiedDevice } from './deviceRecord';

// What this app has seen of one member's devices, pinned on first use. A list from the service is
// taken only when every record verifies, and when it is not older than what was seen: a record
// older than the one pinned for its device is a rollback; a device once seen gone coming back with
// the record it had then is a replay (a device that signs in again signs a new record, with a
// later time). Devices that left stay pinned as removed, so that what they sent still opens.

/** A device of the member as pinned here. */
export interface PinnedDevice {
  record: DeviceRecordObject;
  keyIdHex: string;
  /** Gone from the member's list the last time it was read. */
  removed: boolean;
}

/** A change of the member's devices, shown as a line in the conversation. */
export interface DeviceChange {
  /** Unix seconds, by this device's clock, when the change was seen. */
  seen: number;
  added: number;
  removed: number;
}

export type LedgerVerdict =
  | { kind: 'accepted'; first: boolean; change: DeviceChange | undefined; current: VerifiedDevice[] }
  | { kind: 'refused'; reason: 'bad_record' | 'rolled_back' | 'replayed' };

/** Change lines kept per member. */
const CHANGES_KEPT = 20;

export class KeyLedger {
  memberId: number;
  devices: PinnedDevice[] = [];
  changes: DeviceChange[] = [];
  /** Records already verified, by signature: a check costs about 2.5 ms, and lists are read often. */
  verified = new Map<string, VerifiedDevice>();

  constructor(memberId: number, stored: unknown = undefined) {
    this.memberId = memberId;
    if (typeof stored !== 'object' || stored === null) return;
    const { devices, changes } = stored as Partial<KeyLedger>;
    // What was stored is checked again: a damaged store pins nothing rather than anything.
    if (Array.isArray(devices)) {
      for (const pinned of devices) {
        const verified = this.verify(pinned?.record);
        if (verified) this.devices.push({ record: recordObjectOf(verified), keyIdHex: verified.keyIdHex, removed: pinned.removed === true });
      }
    }
    if (Array.isArray(changes)) this.changes = changes.filter((c) => typeof c?.seen === 'number').slice(-CHANGES_KEPT);
  }

  /** The member's devices that were on the last list taken. */
  current(): VerifiedDevice[] {
    return this.devices.filter((d) => !d.removed).flatMap((d) => this.verify(d.record) ?? []);
  }

  /** What pins and lists hold, for storing: the records as they were signed. */
  stored(): { devices: PinnedDevice[]; changes: DeviceChange[] } {
    return { devices: this.devices, changes: this.changes };
  }

  private verify(record: unknown): VerifiedDevice | undefined {
    const signature = (record as { signature?: unknown } | null)?.signature;
    const known = typeof signature === 'string' ? this.verified.get(signature) : undefined;
    if (known && JSON.stringify(recordObjectOf(known)) === JSON.stringify(record)) return known;
    const device = verifyDeviceRecord(record, this.memberId);
    if (device) this.verified.set(recordObjectOf(device).signature, device);
    return device;
  }

  /** A device's X25519 key by key id, removed devices included: what they sent before still opens. */
  keyOf(keyIdHex: string): VerifiedDevice | undefined {
    const pinned = this.devices.find((d) => d.keyIdHex === keyIdHex);
    return pinned ? this.verify(pinned.record) : undefined;
  }

  /** The latest record pinned for a device id; older ones are keys it had before. */
  private newestOf(deviceId: string): PinnedDevice | undefined {
    let newest: PinnedDevice | undefined;
    for (const d of this.devices) if (d.record.device_id === deviceId && (!newest || d.record.time > newest.record.time)) newest = d;
    return newest;
  }

  /** Judges a list the service gave; an accepted list replaces what is current. */
  take(list: unknown, now: number): LedgerVerdict {
    if (!Array.isArray(list)) return { kind: 'refused', reason: 'bad_record' };
    const verified: VerifiedDevice[] = [];
    for (const item of list) {
      const device = this.verify(item);
      if (!device) return { kind: 'refused', reason: 'bad_record' };
      verified.push(device);
    }
    if (new Set(verified.map((d) => d.deviceId)).size !== verified.length) return { kind: 'refused', reason: 'bad_record' };
    if (new Set(verified.map((d) => d.keyIdHex)).size !== verified.length) return { kind: 'refused', reason: 'bad_record' };
    let added = 0;
    for (const device of verified) {
      const pinned = this.newestOf(device.deviceId);
      if (!pinned) {
        added++;
        continue;
      }
      const time = pinned.record.time;
      if (device.time < time) return { kind: 'refused', reason: 'rolled_back' };
      if (device.time === time) {
        if (device.keyIdHex !== pinned.keyIdHex || pinned.record.signature !== recordObjectOf(device).signature) return { kind: 'refused', reason: 'bad_record' };
        if (pinned.removed) return { kind: 'refused', reason: 'replayed' };
      } else if (device.keyIdHex !== pinned.keyIdHex || pinned.removed) {
        added++;
      }
    }
    const listed = new Set(verified.map((d) => d.deviceId));
    const removed = this.devices.filter((d) => !d.removed && !listed.has(d.record.device_id)).length;
    const first = this.devices.length === 0;
    // Keys a device had before it changed them stay pinned under their key id.
    const kept = this.devices
      .filter((d) => !listed.has(d.record.device_id) || !verified.some((v) => v.deviceId === d.record.device_id && v.keyIdHex === d.keyIdHex))
      .map((d) => ({ ...d, removed: true }));
    this.devices = [...kept, ...verified.map((v) => ({ record: recordObjectOf(v), keyIdHex: v.keyIdHex, removed: false }))];
    let change: DeviceChange | undefined;
    if (!first && (added > 0 || removed > 0)) {
      change = { seen: now, added, removed };
      this.changes = [...this.changes, change].slice(-CHANGES_KEPT);
    }
    return { kind: 'accepted', first, change, current: verified };
  }
}
