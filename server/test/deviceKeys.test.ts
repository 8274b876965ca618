import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { signDeviceRecord, type DeviceRecordObject } from '../../app/src/lib/private/deviceRecord';
import { RawDeviceSecrets } from '../../app/src/lib/private/deviceSecrets';
import { KeyLedger } from '../../app/src/lib/private/KeyLedger';
import { buildTestApp } from './helpers';
import { addMember, Browser, command, OTHER_PHONE, PHONE, passwordLogin, type TestMember } from './accountFixtures';
import { expectRefusal } from './refusal';

const NOW = () => Math.floor(Date.now() / 1000);

interface SignedInDevice {
  session: string;
  hwid: string;
  record: DeviceRecordObject;
}

async function deviceOf(app: FastifyInstance, member: TestMember, hwid: string, time = NOW()): Promise<SignedInDevice> {
  const session = await passwordLogin(app, member, hwid);
  const record = await signDeviceRecord(member.id, hwid, RawDeviceSecrets.generate(), time);
  return { session, hwid, record };
}

function publish(app: FastifyInstance, device: SignedInDevice, record: unknown = device.record) {
  return command(app, 'POST', 'setDeviceKeys', { session: device.session, hwid: device.hwid, body: record });
}

async function listed(app: FastifyInstance, asker: SignedInDevice, memberId: number) {
  const res = await command(app, 'GET', `getDeviceKeys=${memberId}`, { session: asker.session, hwid: asker.hwid });
  expect(res.statusCode).toBe(200);
  return res.json() as { member_id: number; devices: DeviceRecordObject[] };
}

describe('publishing and listing device keys', () => {
  it('lists a member’s devices as they signed them, newest first, and the app takes the list', async () => {
    const app = await buildTestApp();
    const anna = await addMember(app);
    const bella = await addMember(app, 'Bella');
    const phone = await deviceOf(app, anna, PHONE, NOW() - 10);
    const tablet = await deviceOf(app, anna, OTHER_PHONE);
    const reader = await deviceOf(app, bella, 'cccccccccccccccccccccccccccccccc');
    for (const device of [phone, tablet]) expect((await publish(app, device)).statusCode).toBe(201);

    const list = await listed(app, reader, anna.id);
    expect(list).toEqual({ member_id: anna.id, devices: [tablet.record, phone.record] });
    expect(new KeyLedger(anna.id).take(list.devices, NOW())).toMatchObject({ kind: 'accepted', first: true });
    // A newer record of the same session replaces the one before.
    const renewed = await signDeviceRecord(anna.id, PHONE, RawDeviceSecrets.generate(), NOW() + 5);
    expect((await publish(app, phone, renewed)).statusCode).toBe(201);
    expect((await listed(app, tablet, anna.id)).devices).toEqual([renewed, tablet.record]);
  });

  it('takes a device off the list when its session ends, by sign-out, on the account page or by expiry', async () => {
    const app = await buildTestApp();
    const anna = await addMember(app);
    const bella = await addMember(app, 'Bella');
    const reader = await deviceOf(app, bella, 'cccccccccccccccccccccccccccccccc');
    const signedOut = await deviceOf(app, anna, PHONE);
    const endedOnPage = await deviceOf(app, anna, OTHER_PHONE);
    const expiring = await deviceOf(app, anna, 'dddddddddddddddddddddddddddddddd');
    const staying = await deviceOf(app, anna, 'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee');
    for (const device of [signedOut, endedOnPage, expiring, staying]) await publish(app, device);
    expect((await listed(app, reader, anna.id)).devices).toHaveLength(4);

    await command(app, 'DELETE', 'endSession', { session: signedOut.session, hwid: signedOut.hwid });
    const browser = new Browser(app);
    await browser.signIn(anna.name, anna.password);
    const row = await app.db.selectFrom('sessions').select('id').where('hwid', '=', OTHER_PHONE).executeTakeFirstOrThrow();
    await browser.request('GET', '/account');
    expect((await browser.post('/account/devices/end', { device: String(row.id) })).headers.location).toBe('/account?done=ended');
    await app.db.updateTable('sessions').set({ expires: NOW() - 1 }).where('hwid', '=', expiring.hwid).execute();

    expect((await listed(app, reader, anna.id)).devices).toEqual([staying.record]);
  });

  it('answers a hidden or missing member like one whose devices have no keys', async () => {
    const app = await buildTestApp();
    const anna = await addMember(app);
    const bella = await addMember(app, 'Bella');
    const annaPhone = await deviceOf(app, anna, PHONE);
    await publish(app, annaPhone);
    const bellaPhone = await deviceOf(app, bella, OTHER_PHONE);
    expect((await command(app, 'POST', 'Block', { session: annaPhone.session, hwid: PHONE, body: { id: bella.id } })).statusCode).toBeLessThan(300);
    expect(await listed(app, bellaPhone, anna.id)).toEqual({ member_id: anna.id, devices: [] });
    expect(await listed(app, bellaPhone, 999999)).toEqual({ member_id: 999999, devices: [] });
    // The member always sees their own devices.
    expect((await listed(app, annaPhone, anna.id)).devices).toHaveLength(1);
  });

  it('needs a session for both commands', async () => {
    const app = await buildTestApp();
    expect((await command(app, 'GET', 'getDeviceKeys=1')).statusCode).toBe(401);
    expect((await command(app, 'POST', 'setDeviceKeys', { body: {} })).statusCode).toBe(401);
  });
});

describe('records the service refuses', () => {
  const cases: [string, (device: SignedInDevice, other: TestMember) => Promise<unknown> | unknown, string | RegExp][] = [
    ['another member’s id', async (d, other) => signDeviceRecord(other.id, d.hwid, RawDeviceSecrets.generate(), NOW()), 'another member'],
    ['another device’s id', async (d) => signDeviceRecord(d.record.member_id, OTHER_PHONE, RawDeviceSecrets.generate(), NOW()), 'another device'],
    ['a key changed after signing', (d) => ({ ...d.record, x25519: Buffer.alloc(32, 9).toString('base64') }), 'does not verify'],
    ['a time changed after signing', (d) => ({ ...d.record, time: d.record.time - 1 }), 'does not verify'],
    ['a time two days ahead', async (d) => signDeviceRecord(d.record.member_id, d.hwid, RawDeviceSecrets.generate(), NOW() + 2 * 86400), 'ahead'],
    ['a key of 31 bytes', (d) => ({ ...d.record, ed25519: Buffer.alloc(31, 1).toString('base64') }), 'not valid'],
    ['a key that is not Base64', (d) => ({ ...d.record, x25519: '#'.repeat(44) }), 'not valid'],
    ['a signature of zeros', (d) => ({ ...d.record, signature: Buffer.alloc(64).toString('base64') }), 'does not verify'],
    ['a field too many', (d) => ({ ...d.record, extra: 1 }), /\S/],
    ['a missing signature', (d) => ({ ...d.record, signature: undefined }), /\S/],
    ['a text as the time', (d) => ({ ...d.record, time: 'now' }), /\S/],
    ['not an object', () => ['keys'], /\S/],
  ];

  it.each(cases)('refuses %s with 400 and keeps nothing', async (_, make, text) => {
    const app = await buildTestApp();
    const anna = await addMember(app);
    const bella = await addMember(app, 'Bella');
    const device = await deviceOf(app, anna, PHONE);
    expectRefusal(await publish(app, device, await make(device, bella)), 400, { text });
    expect(await app.db.selectFrom('device_keys').selectAll().execute()).toEqual([]);
  });
});

describe('messages under the private scheme', () => {
  it('stores and hands out a private-v1 body like any other, inline and stored apart', async () => {
    const app = await buildTestApp();
    const anna = await addMember(app);
    const bella = await addMember(app, 'Bella');
    const session = await passwordLogin(app, anna);
    const small = 'UFZNAQ' + 'A'.repeat(200);
    const large = 'UFZNAQ' + 'B'.repeat(70 * 1024);
    for (const [message, type] of [[small, 'message'], [large, 'photo']]) {
      const res = await command(app, 'POST', 'sendMessage', { session, body: { target: bella.id, message, algo: 'private-v1', type } });
      expect(res.statusCode).toBe(201);
    }
    const rows = (await command(app, 'GET', `getMessages=${bella.id}&offset=0`, { session })).json() as Record<string, string>[];
    expect(rows.map((r) => [r.algo, r.type, r.message === '' ? 'apart' : r.message.length])).toEqual([
      ['private-v1', 'message', small.length],
      ['private-v1', 'photo', 'apart'],
    ]);
    const fetched = await app.inject({ method: 'GET', url: `/api/app/?getResource=${rows[1].path}` });
    expect(fetched.body).toBe(large);
  });

  it('is offered in getFeatures', async () => {
    const app = await buildTestApp();
    expect((await command(app, 'GET', 'getFeatures')).json()).toMatchObject({ private: { scheme: 'private-v1' } });
  });
});
