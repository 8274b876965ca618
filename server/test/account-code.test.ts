/*
 * Follows a one-time code from the account page of a signed-in browser to a phone that trades it
 * for a session, and then the session's life until it ends. Each test builds its own app and
 * drives it by requests, so no state passes between tests. The code session starts with status 0
 * and reaches status 1 only through the browser's confirm form; password sessions serve where
 * waiting does not matter. Time limits are tested by moving stored times back, not by waiting.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from './helpers';
import { addMember, Browser, command, fingerprint, OTHER_PHONE, PHONE, passwordLogin } from './accountFixtures';
import { expectRefusal } from './refusal';

/**
 * The hwid with which the codes are traded. Later requests with such a session must repeat it,
 * because a session sent with another hwid is refused with 403.
 */
const NEW_PHONE = 'cccccccccccccccccccccccccccccccc';

/**
 * Sends the code in the x-authorization header, with no session yet; a 200 answer carries the new
 * one.
 */
const handshake = (app: FastifyInstance, code: string, hwid = NEW_PHONE) =>
  command(app, 'GET', 'getAuthorization', { hwid, headers: { 'x-authorization': fingerprint(code) } });

/**
 * Checks the sign-in here, so that a failure shows as a failed setup and not as a puzzling missing
 * code later on.
 */
async function signedInBrowser(app: FastifyInstance) {
  const anna = await addMember(app);
  const browser = new Browser(app);
  expect((await browser.signIn(anna.name, anna.password)).statusCode).toBe(303);
  return { anna, browser };
}

/** Confirms the device by the "Confirm" form the account page shows for it. */
async function confirmOnPage(browser: Browser) {
  const page = await browser.request('GET', '/account');
  // The lazy match takes the first device value after the confirm form's action, and the s flag
  // lets it run over line breaks. With several devices waiting it would confirm the first one on
  // the page.
  const device = /action="\/account\/devices\/confirm">.*?name="device" value="(\d+)"/s.exec(page.body)?.[1];
  expect(device).toBeDefined();
  return browser.post('/account/devices/confirm', { device: device! });
}

describe('code sign-in', () => {
  it('trades the account page code for a session that waits for confirmation, once', async () => {
    const app = await buildTestApp();
    const { anna, browser } = await signedInBrowser(app);
    const code = await browser.phoneCode();
    // The code is the member id, a bar and 64 hexadecimal digits. The bar is escaped because a
    // bare one would split the pattern into two alternatives.
    expect(code).toMatch(new RegExp(`^${anna.id}\\|[0-9a-f]{64}$`));

    const res = await handshake(app, code);
    expect(res.statusCode).toBe(200);
    const { session } = res.json();
    const pending = await command(app, 'GET', 'getSession', { session, hwid: NEW_PHONE });
    expect(pending.statusCode).toBe(200);
    // Compares the whole answer, so a waiting session must not give away the member id either.
    expect(pending.json()).toEqual({ status: 0 });
    // Until it is confirmed, the session opens nothing else.
    expect((await command(app, 'GET', 'getDevices', { session, hwid: NEW_PHONE })).statusCode).toBe(403);

    expect((await confirmOnPage(browser)).statusCode).toBe(303);
    const confirmed = await command(app, 'GET', 'getSession', { session, hwid: NEW_PHONE });
    // The same session string is now live: confirming changes the session's status and does not
    // issue a new one.
    expect(confirmed.json()).toEqual({ status: 1, member_id: anna.id, session });
    expect((await command(app, 'GET', 'getDevices', { session, hwid: NEW_PHONE })).statusCode).toBe(200);

    // The second try is refused although the first was confirmed and the code is still young, so
    // it is the use that ends a code.
    const again = await handshake(app, code, OTHER_PHONE);
    expectRefusal(again, 401);
  });

  it('takes the member id as a JSON number too', async () => {
    const app = await buildTestApp();
    const { anna, browser } = await signedInBrowser(app);
    // Takes the digits after the bar and builds the header by hand, so that usr goes into the JSON
    // as the id itself and not as text cut from the code.
    const token = (await browser.phoneCode()).split('|')[1];
    const value = 'Fingerprint ' + Buffer.from(JSON.stringify({ usr: anna.id, sec: token })).toString('base64');
    const res = await command(app, 'GET', 'getAuthorization', { hwid: NEW_PHONE, headers: { 'x-authorization': value } });
    expect(res.statusCode).toBe(200);
  });

  it('refuses a code older than five minutes, for another member, or unreadable', async () => {
    const app = await buildTestApp();
    const { browser } = await signedInBrowser(app);
    const other = await addMember(app, 'Bella');
    const old = await browser.phoneCode();
    // Five minutes are 300 seconds, so setting the time back by 301 puts the code just past the
    // limit. The update has no condition, which is fine while this is the only code.
    const made = (await app.db.selectFrom('signin_tokens').select('created').executeTakeFirstOrThrow()).created;
    await app.db.updateTable('signin_tokens').set({ created: made - 301 }).execute();
    expect((await handshake(app, old)).statusCode).toBe(401);

    // Must be made after the update above, or its time would be moved back too.
    const fresh = await browser.phoneCode();
    // Joins Bella's id to a token made for Anna: the token exists and is fresh, but it counts only
    // with its own member.
    expect((await handshake(app, `${other.id}|${fresh.split('|')[1]}`)).statusCode).toBe(401);
    // One value that is not Base64, one of another scheme, and one that decodes to JSON with a
    // useless id and token. These get 400 as malformed, while a well-formed code that does not
    // hold gets 401.
    for (const value of ['Fingerprint !!!', 'Bearer abc', 'Fingerprint ' + Buffer.from('{"usr":"x","sec":"y"}').toString('base64')]) {
      const res = await command(app, 'GET', 'getAuthorization', { hwid: NEW_PHONE, headers: { 'x-authorization': value } });
      expect(res.statusCode, value).toBe(400);
    }
    // The fresh code was not spent by the refusals.
    expect((await handshake(app, fresh)).statusCode).toBe(200);
  });

  it('does not confirm without the page form token', async () => {
    const app = await buildTestApp();
    const { browser } = await signedInBrowser(app);
    const { session } = (await handshake(app, await browser.phoneCode())).json();
    // The id is read from the table, so the request below names a real waiting device and can fail
    // only for its csrf value.
    const device = (await app.db.selectFrom('sessions').select('id').executeTakeFirstOrThrow()).id;
    const forged = await browser.request('POST', '/account/devices/confirm', { device: String(device), csrf: 'f'.repeat(64) });
    expect(forged.statusCode).toBe(403);
    // The status is still 0, so the refusal came before anything was changed.
    expect((await command(app, 'GET', 'getSession', { session, hwid: NEW_PHONE })).json()).toEqual({ status: 0 });
  });
});

describe('sessions', () => {
  it('refuses a session sent from another device or another address with 403', async () => {
    const app = await buildTestApp();
    const anna = await addMember(app);
    const session = await passwordLogin(app, anna, PHONE);
    // Shows first that the session works from its own device and address; otherwise the two 403
    // answers could have some other cause.
    expect((await command(app, 'GET', 'getSession', { session, hwid: PHONE })).statusCode).toBe(200);
    expect((await command(app, 'GET', 'getSession', { session, hwid: OTHER_PHONE })).statusCode).toBe(403);
    // The hwid is right here and only the network address differs, so each of the two is checked
    // by itself.
    expect((await command(app, 'GET', 'getSession', { session, hwid: PHONE, remoteAddress: '10.1.2.3' })).statusCode).toBe(403);
  });

  it('ends a session, after which it is refused with 401', async () => {
    const app = await buildTestApp();
    const anna = await addMember(app);
    const session = await passwordLogin(app, anna);
    const ended = await command(app, 'DELETE', 'endSession', { session });
    expect(ended.statusCode).toBe(200);
    // Tries both getSession, which even a waiting session may call, and getDevices, which needs a
    // confirmed one.
    for (const key of ['getSession', 'getDevices']) {
      expect((await command(app, 'GET', key, { session })).statusCode, key).toBe(401);
    }
    // Ending is not repeatable: the second call already counts as one with an unknown session.
    expect((await command(app, 'DELETE', 'endSession', { session })).statusCode).toBe(401);
  });

  it('answers 401 for an unknown, empty or expired session', async () => {
    const app = await buildTestApp();
    const anna = await addMember(app);
    const session = await passwordLogin(app, anna);
    // Times count from 1970, so 1000 is long past and the session has expired although its row is
    // still there.
    await app.db.updateTable('sessions').set({ expires: 1000 }).execute();
    // In turn a real but expired token, an empty one, and one with the right 64 digits that was
    // never issued. All get the same 401.
    for (const token of [session, '', 'f'.repeat(64)]) {
      expect((await command(app, 'GET', 'getSession', { session: token })).statusCode).toBe(401);
    }
    expect((await command(app, 'DELETE', 'endSession', { session: '' })).statusCode).toBe(401);
  });

  it('ends a waiting session from the new phone itself', async () => {
    const app = await buildTestApp();
    const { browser } = await signedInBrowser(app);
    const { session } = (await handshake(app, await browser.phoneCode())).json();
    // A waiting session is refused by getDevices but may end itself, so the phone can give up
    // without the browser.
    expect((await command(app, 'DELETE', 'endSession', { session, hwid: NEW_PHONE })).statusCode).toBe(200);
    expect((await command(app, 'GET', 'getSession', { session, hwid: NEW_PHONE })).statusCode).toBe(401);
    // Nothing is left to confirm.
    expect((await browser.request('GET', '/account')).body).not.toContain('/account/devices/confirm');
  });
});
