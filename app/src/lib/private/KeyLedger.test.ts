/*
 * Exercises the pinning of a member's device keys and the safety numbers made from them. Device
 * records are built by the fixtures and handed to a ledger as successive lists, and each verdict
 * is checked together with the devices that stay current afterwards. The order of the takes
 * matters, since a list is judged against what the earlier ones pinned. The second group compares
 * numbers and scanned codes from both members' sides.
 */
import { describe, expect, it } from 'vitest';
import { signDeviceRecord } from './deviceRecord';
import { KeyLedger } from './KeyLedger';
import { fixtureDevice } from '../../test/privateFixtures';
import { compareSafetyCode, safetyCode, safetyNumber } from './safetyNumber';

/**
 * The lower id of the two: the safety number test counts on member 7 owning the first six groups.
 */
const A = 7;
const B = 9;
/**
 * The ledger only stores this as the time a change was seen; record times are compared with each
 * other, not with it.
 */
const NOW = 1_800_000_000;

describe('the key list of a member', () => {
  it('pins the first list it is given and takes later lists that only add or remove', async () => {
    const phone = await fixtureDevice(B, 'b-phone', 2);
    const laptop = await fixtureDevice(B, 'b-laptop', 4);
    const ledger = new KeyLedger(B);
    // The first list reports no change although its device is new, since there was nothing pinned
    // for it to differ from.
    expect(ledger.take([phone.record], NOW)).toMatchObject({ kind: 'accepted', first: true, change: undefined });
    expect(ledger.take([phone.record], NOW)).toMatchObject({ kind: 'accepted', first: false, change: undefined });
    expect(ledger.take([phone.record, laptop.record], NOW + 1)).toMatchObject({ kind: 'accepted', change: { seen: NOW + 1, added: 1, removed: 0 } });
    expect(ledger.take([laptop.record], NOW + 2)).toMatchObject({ kind: 'accepted', change: { added: 0, removed: 1 } });
    expect(ledger.current().map((d) => d.deviceId)).toEqual(['b-laptop']);
    // What a removed device sent before it left still has its key.
    expect(ledger.keyOf(phone.verified.keyIdHex)?.deviceId).toBe('b-phone');
    // One for the laptop joining and one for the phone leaving; the first list and its repeat
    // recorded none.
    expect(ledger.changes).toHaveLength(2);
  });

  it('refuses a replayed list that brings back a removed device with the record it had', async () => {
    const phone = await fixtureDevice(B, 'b-phone', 2);
    const laptop = await fixtureDevice(B, 'b-laptop', 4);
    const ledger = new KeyLedger(B);
    ledger.take([phone.record, laptop.record], NOW);
    ledger.take([laptop.record], NOW + 1);
    // The phone's pin is marked removed and the record has the same time and signature, which is
    // what makes it a replay. The refusal returns before the pins are replaced, so the laptop
    // stays the only current device.
    expect(ledger.take([phone.record, laptop.record], NOW + 2)).toEqual({ kind: 'refused', reason: 'replayed' });
    expect(ledger.current().map((d) => d.deviceId)).toEqual(['b-laptop']);
    // Signed in again, the device signs a newer record, which is taken.
    const back = await fixtureDevice(B, 'b-phone', 2, phone.record.time + 60);
    // A time 60 seconds later gets past the equal-time check, and a device whose pin was marked
    // removed counts as added.
    expect(ledger.take([back.record, laptop.record], NOW + 3)).toMatchObject({ kind: 'accepted', change: { added: 1 } });
  });

  it('refuses a rolled-back list that gives a device an older record than one seen', async () => {
    const old = await fixtureDevice(B, 'b-phone', 2, 1_700_000_000);
    const rekeyed = await fixtureDevice(B, 'b-phone', 6, 1_700_000_500);
    const ledger = new KeyLedger(B);
    ledger.take([old.record], NOW);
    // Removal is counted by device id, and b-phone is still listed, so new keys under the same id
    // count as one added and none removed.
    expect(ledger.take([rekeyed.record], NOW + 1)).toMatchObject({ kind: 'accepted', change: { added: 1, removed: 0 } });
    // Both records are pinned by now, and the list is judged against the newer one: 1,700,000,000
    // is below 1,700,000,500.
    expect(ledger.take([old.record], NOW + 2)).toEqual({ kind: 'refused', reason: 'rolled_back' });
    // The keys it had before stay, for what was sent under them.
    expect(ledger.keyOf(old.verified.keyIdHex)).toBeDefined();
    expect(ledger.current()[0].keyIdHex).toBe(rekeyed.verified.keyIdHex);
  });

  it.each([
    ['a key changed without a new signature', async () => ({ ...(await fixtureDevice(B, 'b-phone', 2)).record, x25519: (await fixtureDevice(B, 'x', 9)).record.x25519 })],
    ['a record of another member', async () => (await fixtureDevice(A, 'a-phone', 1)).record],
    ['a record signed by another device', async () => ({ ...(await fixtureDevice(B, 'b-phone', 2)).record, signature: (await fixtureDevice(B, 'b-phone', 4)).record.signature })],
    ['a time moved on without a new signature', async () => ({ ...(await fixtureDevice(B, 'b-phone', 2)).record, time: 1_900_000_000 })],
    ['a record that is not an object', async () => 'b-phone'],
  ])('refuses the whole list when one record is %s', async (_, bad) => {
    const laptop = await fixtureDevice(B, 'b-laptop', 4);
    const ledger = new KeyLedger(B);
    ledger.take([laptop.record], NOW);
    // The laptop's record is good and would pass alone; one failing record refuses the list before
    // any pin is touched.
    expect(ledger.take([laptop.record, await bad()], NOW + 1)).toEqual({ kind: 'refused', reason: 'bad_record' });
    expect(ledger.current().map((d) => d.deviceId)).toEqual(['b-laptop']);
  });

  it('refuses one device listed twice, and anything but a list', async () => {
    const phone = await fixtureDevice(B, 'b-phone', 2);
    // This second record is properly signed with different keys, so only the check for a repeated
    // device id can refuse the list.
    const again = await signDeviceRecord(B, 'b-phone', (await fixtureDevice(B, 'b-phone', 4)).secrets, 1_700_000_001);
    expect(new KeyLedger(B).take([phone.record, again], NOW)).toEqual({ kind: 'refused', reason: 'bad_record' });
    expect(new KeyLedger(B).take({ devices: [] }, NOW)).toEqual({ kind: 'refused', reason: 'bad_record' });
  });

  it('keeps its pins across a restart, and a damaged store pins nothing', async () => {
    const phone = await fixtureDevice(B, 'b-phone', 2);
    const ledger = new KeyLedger(B);
    ledger.take([phone.record], NOW);
    // An empty list is a valid one: it marks the phone as removed but keeps its record, which the
    // restored ledger needs to recognise the replay.
    ledger.take([], NOW + 1);
    const restored = new KeyLedger(B, JSON.parse(JSON.stringify(ledger)));
    expect(restored.take([phone.record], NOW + 2)).toEqual({ kind: 'refused', reason: 'replayed' });
    const forged = JSON.parse(JSON.stringify(ledger));
    // The time is among the signed bytes, so moving it by one second breaks the signature and the
    // constructor drops the pin.
    forged.devices[0].record.time += 1;
    expect(new KeyLedger(B, forged).devices).toEqual([]);
    expect(new KeyLedger(B, 'not a ledger').devices).toEqual([]);
  });
});

describe('safety numbers', () => {
  it('are the same on both sides and change when a device is added', async () => {
    const a = { memberId: A, devices: [(await fixtureDevice(A, 'a-phone', 1)).verified] };
    const b = { memberId: B, devices: [(await fixtureDevice(B, 'b-phone', 2)).verified, (await fixtureDevice(B, 'b-laptop', 4)).verified] };
    const number = safetyNumber(a, b);
    // Twelve groups of five digits, six for each member.
    expect(number).toHaveLength(12);
    expect(number.every((group) => /^\d{5}$/.test(group))).toBe(true);
    expect(safetyNumber(b, a)).toEqual(number);
    // The order in which devices are listed must not matter, as the two sides may hold them in
    // different orders.
    expect(safetyNumber(a, { memberId: B, devices: [...b.devices].reverse() })).toEqual(number);
    const added = { memberId: A, devices: [...a.devices, (await fixtureDevice(A, 'a-tablet', 3)).verified] };
    const changed = safetyNumber(added, b);
    // Only the digits of the member whose devices changed move: member 7 comes first.
    expect(changed.slice(0, 6)).not.toEqual(number.slice(0, 6));
    expect(changed.slice(6)).toEqual(number.slice(6));
  });

  it('compares a scanned code with this side’s keys', async () => {
    const a = { memberId: A, devices: [(await fixtureDevice(A, 'a-phone', 1)).verified] };
    const b = { memberId: B, devices: [(await fixtureDevice(B, 'b-phone', 2)).verified] };
    // Made from the other member's side, with their own devices first, as their screen would show
    // it.
    const theirs = safetyCode(b, a);
    expect(compareSafetyCode(theirs, a, b)).toBe('match');
    // The same member and device id with other keys: this is the case the comparison exists to
    // catch.
    const swapped = { memberId: B, devices: [(await fixtureDevice(B, 'b-phone', 8)).verified] };
    expect(compareSafetyCode(theirs, a, swapped)).toBe('mismatch');
    // Only the member id differs here, and that is reported apart from a key mismatch.
    expect(compareSafetyCode(theirs, a, { memberId: 11, devices: b.devices })).toBe('other_conversation');
    expect(compareSafetyCode('7|a-sign-in-token', a, b)).toBe('not_a_safety_code');
  });
});
