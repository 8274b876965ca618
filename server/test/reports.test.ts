/*
 * These tests run members' reports and the moderators' handling of them against a test app, down
 * to the database rows. Members talk to the app API through `call`, while moderators use a
 * `Browser` that signs in to the account pages and posts forms. Most tests build their own app,
 * sign members in, file a report, and then check both the answer and what was stored or left
 * unchanged. Ids and sessions belong to the app that made them, so the helpers take that app as
 * their first argument.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from './helpers';
import { addMember, Browser, command, passwordLogin, type TestMember } from './accountFixtures';
import { expectRefusal } from './refusal';
import { dataUrl, png } from './pictures';
import { createMemberWithSession } from './fixtures';
import { encodeBody } from '../../app/src/lib/messageKeys';
import { grantModerator } from '../src/db/moderation';
import { moderatorGrants } from '../src/cli/moderatorGrants';
import { runTool } from '../src/cli/runner';
import { toolIo } from './toolIo';
import { nowSeconds } from '../src/tokens';

interface Signed extends TestMember {
  session: string;
}

/**
 * The age and description go straight into the table. The moderation list is later expected to
 * show them, as "Bob, 30" and "About Bob".
 */
async function signedIn(app: FastifyInstance, name: string): Promise<Signed> {
  const member = await addMember(app, name);
  await app.db.updateTable('members').set({ age_myself: 30, description: `About ${name}` }).where('id', '=', member.id).execute();
  return { ...member, session: await passwordLogin(app, member) };
}

/**
 * No `hwid` is passed here, so a session opened under another one has to go through `command`
 * directly, as the suspension test does.
 */
const call = (app: FastifyInstance, who: Signed, method: 'GET' | 'POST' | 'DELETE', key: string, body?: unknown) =>
  command(app, method, key, { session: who.session, body });

/** Sends `text` under `algo` the way the app encodes it; gives the message id. */
async function send(app: FastifyInstance, from: Signed, to: Signed, text: string, algo: string): Promise<number> {
  // The conversation is fetched first because `encodeBody` takes its secret. The sender's view is
  // used, so `ownId` and `target` match the member who sends.
  const conversation = (await call(app, from, 'GET', `getConversation=${to.id}`)).json() as { secret: string };
  const message = encodeBody(text, algo, { ownId: from.id, target: to.id, secret: conversation.secret, pincode: '1234' });
  const res = await call(app, from, 'POST', 'sendMessage', { target: to.id, message, algo, type: 'message' });
  // A send that fails stops the test here, rather than later as a puzzling mismatch in a report.
  expect(res.statusCode).toBe(201);
  return res.json().id as number;
}

async function moderatorBrowser(app: FastifyInstance, name = 'Mod'): Promise<Browser> {
  const mod = await addMember(app, name);
  // The right is written to the database before the sign-in. The default name `Mod` matters too:
  // later tests find this member by it in the table and on the command line.
  await grantModerator(app.db, mod.id, nowSeconds());
  const browser = new Browser(app);
  await browser.signIn(mod.name, mod.password);
  return browser;
}

describe('reports', () => {
  afterEach(() => {
    // One test fakes the date and does not undo it itself. Restoring it here also covers the case
    // where that test fails halfway.
    vi.useRealTimers();
  });

  it('keeps the attached messages as sent and shows a moderator those the scheme lets the service read', async () => {
    const app = await buildTestApp();
    const [ann, bob] = [await signedIn(app, 'Ann'), await signedIn(app, 'Bob')];
    // One message for each of four schemes. The third goes from Ann to Bob, so the report must
    // accept messages from both sides of the conversation. Sending one after another gives ids
    // that can be compared in order below.
    const ids = [
      await send(app, bob, ann, 'plain words <b>', 'base64'),
      await send(app, bob, ann, 'pair key words', 'aes'),
      await send(app, ann, bob, 'secret key words', 'aes-v2'),
      await send(app, bob, ann, 'pin words', 'pincode'),
    ];
    // `block` is left out, and Bob still comes back in `blocked`, so blocking is the default.
    // Reason 1 is the one the list shows as "Harassment".
    const res = await call(app, ann, 'POST', 'Report', { id: bob.id, reason: 1, comment: 'He keeps writing', messages: ids });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ id: expect.any(Number), blocked: [bob.id] });

    // Both queries sort by message id, so the rows pair up one to one. The body must match the
    // stored message exactly, still encoded, together with its `algo`.
    const stored = await app.db.selectFrom('report_messages').selectAll().orderBy('message_id').execute();
    const sent = await app.db.selectFrom('messages').select(['id', 'message', 'algo']).orderBy('id').execute();
    expect(stored.map((m) => [m.message_id, m.body, m.algo])).toEqual(sent.map((m) => [m.id, m.message, m.algo]));
    // The messages stay where they were; the report holds copies.
    await app.db.deleteFrom('messages').execute();

    const browser = await moderatorBrowser(app);
    const list = await browser.request('GET', '/account/moderation');
    expect(list.statusCode).toBe(200);
    for (const text of ['Bob, 30', 'About Bob', 'Harassment', 'He keeps writing', 'by Ann', '4 attached messages']) expect(list.body).toContain(text);
    // The list names the messages and reads none of them.
    for (const text of ['plain words', 'pair key words', 'secret key words', 'pin words']) expect(list.body).not.toContain(text);
    // The id is read from the page itself, which proves that the list links to this report and not
    // merely that the address exists.
    const link = /href="(\/account\/moderation\/report\/\d+)"/.exec(list.body)?.[1];
    expect(link).toBe(`/account/moderation/report/${res.json().id}`);

    // The messages table is empty by now, so the texts found here come from the report's copies.
    // The `<b>` that Bob sent must appear escaped, as `&lt;b&gt;`, and the pincode message is
    // replaced by "Not readable here".
    const opened = await browser.request('GET', link!);
    expect(opened.statusCode).toBe(200);
    for (const text of ['Bob, 30', 'He keeps writing', 'plain words &lt;b&gt;', 'pair key words', 'secret key words', 'Not readable here']) {
      expect(opened.body).toContain(text);
    }
    expect(opened.body).not.toContain('pin words');
  });

  // Each row changes one field of an otherwise valid report. `OTHER` and `SELF` are markers,
  // because the real ids exist only once the test has made its members and message.
  it.each([
    ['a reason past the list', { reason: 7 }, 400],
    ['a comment over 1,000 characters', { comment: 'x'.repeat(1001) }, 400],
    ['more than 20 messages', { messages: Array.from({ length: 21 }, (_, i) => i + 1) }, 400],
    ['a message of another conversation', { messages: ['OTHER'] }, 400],
    ['an unknown member', { id: 99999 }, 404],
    ['oneself', { id: 'SELF' }, 400],
  ])('refuses %s', async (_name, change, status) => {
    const app = await buildTestApp();
    const [ann, bob, cid] = [await signedIn(app, 'Ann'), await signedIn(app, 'Bob'), await signedIn(app, 'Cid')];
    // Ann takes part in this conversation, so access to the message is not what is missing. It
    // must be refused because it was not exchanged with Bob, the member reported.
    const elsewhere = await send(app, cid, ann, 'not about Bob', 'base64');
    // `change` is spread last so that it overrides the valid values: `{ reason: 7 }` replaces
    // reason 0 and keeps Bob's id, the empty comment and the empty message list.
    const body: Record<string, unknown> = { id: bob.id, reason: 0, comment: '', messages: [], ...change };
    if (body.id === 'SELF') body.id = ann.id;
    if (Array.isArray(body.messages) && body.messages[0] === 'OTHER') body.messages = [elsewhere];
    expectRefusal(await call(app, ann, 'POST', 'Report', body), status);
    // A refusal must leave nothing half done: neither a report row nor the block that normally
    // comes with a report.
    expect(await app.db.selectFrom('reports').selectAll().execute()).toEqual([]);
    expect((await call(app, ann, 'GET', 'getBlocked')).json()).toEqual([]);
  });

  it('blocks unless the reporter unticks it, and takes at most 10 reports a day from one member', async () => {
    // Just `Date` is faked, so real timers keep working for the asynchronous code. The clock then
    // stands still until the test moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await buildTestApp();
    const ann = await signedIn(app, 'Ann');
    // The reported need not sign in: made straight into the table, they cost no password hash.
    const others = [];
    // Eleven members, one more than the daily limit: index 0 is reported without a block, indexes
    // 1 to 9 bring the count to ten, and index 10 is the report too many.
    for (let i = 0; i < 11; i++) others.push(await createMemberWithSession(app, { name: `M${i}` }));
    const unticked = await call(app, ann, 'POST', 'Report', { id: others[0].id, reason: 3, block: false });
    expect(unticked.json().blocked).toEqual([]);
    for (const o of others.slice(1, 10)) expect((await call(app, ann, 'POST', 'Report', { id: o.id, reason: 3 })).statusCode).toBe(201);
    // This member has not been reported before, so the refusal comes from the count and not from a
    // repeat. With the clock standing still, the full 24 hours remain to wait.
    expectRefusal(await call(app, ann, 'POST', 'Report', { id: others[10].id, reason: 3 }), 429, { text: /10 reports a day. Please try again in 24 hours/ });
    // A day later the count starts again.
    vi.setSystemTime(Date.now() + 86401 * 1000);
    expect((await call(app, ann, 'POST', 'Report', { id: others[10].id, reason: 3 })).statusCode).toBe(201);
  });
});

describe('moderation', () => {
  // The common start of the moderation tests: one open report by Ann about Bob, and a signed-in
  // moderator. `block: false` matters, since otherwise Ann's own block could explain why Bob
  // vanishes from her lists after a suspension.
  async function reported(app: FastifyInstance) {
    const [ann, bob] = [await signedIn(app, 'Ann'), await signedIn(app, 'Bob')];
    const report = (await call(app, ann, 'POST', 'Report', { id: bob.id, reason: 0, block: false })).json().id as number;
    return { ann, bob, report, browser: await moderatorBrowser(app) };
  }

  it('shows a suspended member’s photos to moderators only, through the page’s own address', async () => {
    const app = await buildTestApp();
    const { bob, report, browser } = await reported(app);
    const upload = await call(app, bob, 'POST', 'Gallery', [{ image: dataUrl(png(20, 20)), title: '', access: 'public' }]);
    const [photo] = upload.json().photos as { path: string; gallery_id: number }[];
    // Another member's report of him stays open after the suspension.
    const cid = await signedIn(app, 'Cid');
    expect((await call(app, cid, 'POST', 'Report', { id: bob.id, reason: 4, block: false })).statusCode).toBe(201);
    await browser.post('/account/moderation/suspend', { report: String(report) });

    const src = `/account/moderation/photo/${photo.gallery_id}/${photo.path}`;
    // Cid's report is still open, which is why Bob's photo can still appear on the list after
    // Ann's report was used to suspend him.
    expect((await browser.request('GET', '/account/moderation')).body).toContain(src);
    expect((await browser.request('GET', src)).statusCode).toBe(200);
    // The same file under its ordinary upload address is not found while its owner is suspended.
    expect((await app.inject({ method: 'GET', url: `/uploads/gallery/user/${photo.gallery_id}/${photo.path}` })).statusCode).toBe(404);
    const member = new Browser(app);
    await member.signIn('Cid', 'secret of Cid');
    // Two different refusals: a signed-in member gets 403, while a browser without a session is
    // redirected to `/account`.
    expect((await member.request('GET', src)).statusCode).toBe(403);
    expect((await new Browser(app).request('GET', src)).headers.location).toBe('/account');
  });

  it('suspends: every session ends, sign-in is refused with words, the member is hidden; lifting restores it', async () => {
    const app = await buildTestApp();
    const { ann, bob, report, browser } = await reported(app);
    // Bob now has three ways in: the session from `signedIn`, this one under another `hwid`, and
    // the account page below. The suspension has to end all three.
    const otherPhone = await passwordLogin(app, bob, 'cccccccccccccccccccccccccccccccc');
    const bobPage = new Browser(app);
    await bobPage.signIn(bob.name, bob.password);
    // Checked before the suspension, so that Bob's absence from the same list afterwards means
    // something.
    expect((await call(app, ann, 'GET', 'getDates')).json().map((p: { name: string }) => p.name)).toContain('Bob');

    const res = await browser.post('/account/moderation/suspend', { report: String(report) });
    expect(res.statusCode).toBe(303);
    expect((await browser.request('GET', res.headers.location as string)).body).toContain('The member is suspended');

    expectRefusal(await call(app, bob, 'GET', 'getDates'), 401);
    expectRefusal(await command(app, 'GET', 'getDates', { session: otherPhone, hwid: 'cccccccccccccccccccccccccccccccc' }), 401);
    expect((await bobPage.request('GET', '/account')).body).toContain('<h1>Sign in</h1>');
    // The password is right and the captcha is solved, which leaves the suspension as the reason
    // for the 403.
    const login = await command(app, 'POST', 'doLogin', { body: { id: bob.id, password: bob.password, recaptcha: await solveCaptchaFor(app) } });
    expectRefusal(login, 403, { text: 'suspended' });
    expect((await call(app, ann, 'GET', 'getDates')).json().map((p: { name: string }) => p.name)).not.toContain('Bob');
    expectRefusal(await call(app, ann, 'GET', `getProfile=${bob.id}`), 404);

    // Lifting names the member, not a report, so its recorded action below has `report_id` null
    // where the suspension carries the report's id.
    const lift = await browser.post('/account/moderation/lift', { member: String(bob.id) });
    expect(lift.headers.location).toBe('/account/moderation?done=lift');
    expect((await call(app, ann, 'GET', `getProfile=${bob.id}`)).statusCode).toBe(200);
    await passwordLogin(app, bob);

    const actions = await app.db.selectFrom('moderation_actions').selectAll().orderBy('id').execute();
    const mod = await app.db.selectFrom('members').select('id').where('name', '=', 'Mod').executeTakeFirstOrThrow();
    expect(actions.map((a) => [a.action, a.moderator_id, a.member_id, a.report_id])).toEqual([
      ['suspend', mod.id, bob.id, report],
      ['lift', mod.id, bob.id, null],
    ]);
    // `created` counts seconds, like `nowSeconds()`. The 60 seconds of slack allow for a slow run.
    expect(actions.every((a) => Math.abs(Number(a.created) - nowSeconds()) < 60)).toBe(true);
  });

  // The first column serves twice: as the last part of the address posted to, and as the action
  // name expected in the table.
  it.each([
    ['dismiss', 'The report is dismissed', []],
    ['warn', 'The member is warned', ['warning']],
  ])('%s closes the report, is recorded, and leaves these notices for the member: %j', async (action, done, notices) => {
    const app = await buildTestApp();
    const { bob, report, browser } = await reported(app);
    const res = await browser.post(`/account/moderation/${action}`, { report: String(report) });
    const after = await browser.request('GET', res.headers.location as string);
    expect(after.body).toContain(done);
    expect(after.body).toContain('No report is open.');
    expect(((await call(app, bob, 'GET', 'getNotifications')).json() as { name: string }[]).map((n) => n.name)).toEqual(notices);
    expect((await app.db.selectFrom('moderation_actions').select('action').execute()).map((a) => a.action)).toEqual([action]);
    // A closed report takes no second action.
    const again = await browser.post(`/account/moderation/suspend`, { report: String(report) });
    expect(again.headers.location).toBe('/account/moderation?done=missing');
    // Bob's session still answers, so the late suspension had no effect besides its "missing"
    // redirect.
    expect((await call(app, bob, 'GET', 'getDates')).statusCode).toBe(200);
  });

  it('refuses a member who is not a moderator at every address, and a form without its token', async () => {
    const app = await buildTestApp();
    const { bob, report, browser } = await reported(app);
    const member = new Browser(app);
    await member.signIn('Ann', 'secret of Ann');
    // The four forms are valid as they stand, with a real report and member, so what is refused
    // below is the caller or the lacking token, not the input.
    const addresses: [string, Record<string, string>][] = [
      ['/account/moderation/dismiss', { report: String(report) }],
      ['/account/moderation/warn', { report: String(report) }],
      ['/account/moderation/suspend', { report: String(report) }],
      ['/account/moderation/lift', { member: String(bob.id) }],
    ];
    const page = await member.request('GET', '/account/moderation');
    expect(page.statusCode).toBe(403);
    expect(page.body).toContain('only for moderators');
    expect((await member.request('GET', `/account/moderation/report/${report}`)).statusCode).toBe(403);
    expect((await new Browser(app).request('GET', `/account/moderation/report/${report}`)).headers.location).toBe('/account');
    for (const [url, form] of addresses) {
      expect((await member.post(url, form)).statusCode, url).toBe(403);
      expect((await new Browser(app).request('POST', url, form)).headers.location, `${url} signed out`).toBe('/account');
      // This is the moderator's own signed-in browser, but `request` sends the bare form where
      // `post` would be the normal way. The missing token alone must stop it.
      const forged = await browser.request('POST', url, form);
      expect(forged.headers.location, `${url} without a token`).toBe('/account/moderation?done=expired');
    }
    // Twelve posts were made, four addresses by three callers, and none may have recorded an
    // action or closed the report.
    expect(await app.db.selectFrom('moderation_actions').selectAll().execute()).toEqual([]);
    expect((await app.db.selectFrom('reports').select('closed').executeTakeFirstOrThrow()).closed).toBe(0);

    // Revoked, the moderator is refused too.
    const io = toolIo(app);
    // The name is typed as `mod` and the answer says `Mod`, so the tool finds members regardless
    // of case.
    expect(await runTool(moderatorGrants, ['revoke', 'mod'], io)).toBe(0);
    expect(io.out).toEqual(['Mod is no longer a moderator.']);
    // The session is the one opened before the revocation, so the right is checked on each visit
    // and not fixed at sign-in. The grant to Ann below works on her existing session in the same
    // way.
    expect((await browser.request('GET', '/account/moderation')).statusCode).toBe(403);
    expect(await runTool(moderatorGrants, ['grant', 'Ann'], io)).toBe(0);
    expect((await member.request('GET', '/account/moderation')).statusCode).toBe(200);
    expect(await runTool(moderatorGrants, ['grant', 'Nobody'], io)).toBe(1);
    expect(io.err).toEqual(['There is no member "Nobody".']);
  });
});

/**
 * The captcha helper is loaded when this is called. As a function declaration it is hoisted, so
 * the tests above can use it.
 */
async function solveCaptchaFor(app: FastifyInstance) {
  const { solveCaptcha } = await import('./captcha');
  return solveCaptcha(app);
}
