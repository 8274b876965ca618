/*
 * Checks how a member's app sessions are listed, confirmed and ended, from the app's side and from
 * the web account page. App requests go through `command` with a session token; `Browser` signs in
 * by name and password and then posts the page's forms. Each test builds its own app and members,
 * and what the page did is checked afterwards through the app or in the `sessions` table.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers';
import { addMember, Browser, command, OTHER_PHONE, PHONE, passwordLogin } from './accountFixtures';

describe('getDevices', () => {
  it("lists the caller's live sessions, newest first, with what the app shows", async () => {
    const app = await buildTestApp();
    const anna = await addMember(app);
    const bella = await addMember(app, 'Bella');
    const older = await passwordLogin(app, anna, PHONE);
    const newer = await passwordLogin(app, anna, OTHER_PHONE);
    const ended = await passwordLogin(app, anna, 'dddddddddddddddddddddddddddddddd');
    // This is Anna's newest session, so if ended sessions were listed it would come first and
    // break the order checked below.
    await command(app, 'DELETE', 'endSession', { session: ended, hwid: 'dddddddddddddddddddddddddddddddd' });
    // Bella's session would show up as a third entry if the list were not limited to the caller's
    // member.
    await passwordLogin(app, bella);

    const res = await command(app, 'GET', 'getDevices', { session: older });
    expect(res.statusCode).toBe(200);
    const devices = res.json() as Record<string, unknown>[];
    expect(devices.map((d) => d.hwid)).toEqual([OTHER_PHONE, PHONE]);
    expect(devices[0]).toMatchObject({
      id: expect.any(Number),
      address: '127.0.0.1',
      hwid: OTHER_PHONE,
      user_agent: 'Pomvale App v1.4 | Android',
      expires: expect.any(Number),
      status: 1,
    });
    expect(JSON.stringify(devices)).not.toContain(newer);
  });

  it('needs a session', async () => {
    const app = await buildTestApp();
    expect((await command(app, 'GET', 'getDevices')).statusCode).toBe(401);
  });
});

describe('devices on the account page', () => {
  it("does not let one member confirm or sign out another member's device", async () => {
    const app = await buildTestApp();
    const anna = await addMember(app);
    const bella = await addMember(app, 'Bella');
    const annaSession = await passwordLogin(app, anna);
    // Anna has signed in just once here, so a query without an order can give only that row.
    const annaDevice = (await app.db.selectFrom('sessions').select('id').where('member_id', '=', anna.id).executeTakeFirstOrThrow()).id;
    // A device of Anna's that still waits, as a code sign-in leaves it.
    await app.db.updateTable('sessions').set({ status: 0 }).where('id', '=', annaDevice).execute();

    const browser = new Browser(app);
    await browser.signIn(bella.name, bella.password);
    // Bella must really hold a form token, or the loop would test a refused form instead of a
    // refused device.
    expect(browser.csrf).not.toBe('');
    for (const action of ['confirm', 'end']) {
      const res = await browser.post(`/account/devices/${action}`, { device: String(annaDevice) });
      expect(res.statusCode).toBe(303);
      expect(res.headers.location).toBe('/account?done=missing');
    }
    const row = await app.db.selectFrom('sessions').select('status').where('id', '=', annaDevice).executeTakeFirstOrThrow();
    expect(row.status).toBe(0);
    // Neither action took effect: a confirmed session would give status 1, an ended one a 401.
    expect((await command(app, 'GET', 'getSession', { session: annaSession })).json()).toEqual({ status: 0 });
  });

  it('signs out a device of the member, which the app then sees as ended', async () => {
    const app = await buildTestApp();
    const anna = await addMember(app);
    const session = await passwordLogin(app, anna);
    const browser = new Browser(app);
    await browser.signIn(anna.name, anna.password);
    const page = await browser.request('GET', '/account');
    // The `s` flag lets `.*?` cross line breaks, from the first sign-out form to the nearest
    // device id after it.
    const device = /action="\/account\/devices\/end">.*?name="device" value="(\d+)"/s.exec(page.body)?.[1];
    const res = await browser.post('/account/devices/end', { device: device! });
    expect(res.headers.location).toBe('/account?done=ended');
    expect((await command(app, 'GET', 'getSession', { session })).statusCode).toBe(401);
  });

  it('shows what a device sent as text, never as markup', async () => {
    const app = await buildTestApp();
    const anna = await addMember(app);
    await passwordLogin(app, anna);
    // Without a `where`, each session row gets the text, whichever one the page lists.
    await app.db.updateTable('sessions').set({ user_agent: '<img src=x onerror=alert(1)>' }).execute();
    const browser = new Browser(app);
    await browser.signIn(anna.name, anna.password);
    const page = await browser.request('GET', '/account');
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // Catches a page that prints the text raw in one place and escaped in another.
    expect(page.body).not.toContain('<img src=x');
  });
});
