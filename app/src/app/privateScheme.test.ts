/*
 * Checks which scheme a message goes under, how it is sealed and sent, and how `Message` opens
 * private bodies when it is built. The first table calls `chooseScheme` alone; each later test
 * starts from `signedIn`, which builds an app over a fake service, and then reads the requests the
 * fake recorded or the fields of the rows. Device keys start up asynchronously, so several tests
 * stop them and start them again to act in the gap before they are ready. Order matters there:
 * routes and holds are set before `startLive`, and bodies are sealed before `stopPrivate`, while
 * the device is still at hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '../platform/fake';
import { verifyDeviceRecord, type DeviceRecordObject } from '../lib/private/deviceRecord';
import { openPrivate, PRIVATE_SCHEME, sealPrivate } from '../lib/private/privateCipher';
import { setPrivateOpener } from '../lib/private/privateOpener';
import { chooseScheme } from '../lib/private/schemeChoice';
import { Message } from '../lib/Message';
import { AES } from '../lib/AES';
import { accountFixture } from '../test/accountFixtures';
import { fixtureDevice, type FixtureDevice } from '../test/privateFixtures';
import { settleOnRealClock } from '../test/settling';

const ME = 7;
const PARTNER = 9;
const HWID = '0123456789abcdef0123456789abcdef';
const SECRET = 'conversation secret';

// The opener belongs to a module and is not handed to each `Message`, so one left set by a test
// would go on opening bodies for the next one.
afterEach(() => setPrivateOpener(undefined));

describe('the scheme a message goes under', () => {
  // After the title each row gives the picker's scheme, the device setting, whether the service
  // offers the scheme and the state of the partner's key list, then the expected reason and
  // scheme. The two `none` rows differ on purpose: with the private entry picked there is no other
  // choice to fall back on, so `aes-v2` is used, while the setting leaves the picker's `base64` in
  // place. An empty `algo` goes with `unverified`, where nothing may be sent.
  it.each([
    ['the picker’s scheme when private is not asked for', 'pincode', false, true, 'ready', 'picker', 'pincode'],
    ['private when the picker asks and their devices have keys', PRIVATE_SCHEME, false, true, 'ready', 'private', PRIVATE_SCHEME],
    ['private when the device setting asks', 'aes', true, true, 'ready', 'private', PRIVATE_SCHEME],
    ['aes-v2 for the private entry when their app has no keys', PRIVATE_SCHEME, false, true, 'none', 'no_keys', 'aes-v2'],
    ['the picker’s scheme for the setting when their app has no keys', 'base64', true, true, 'none', 'no_keys', 'base64'],
    ['aes-v2 where the service offers no private scheme', PRIVATE_SCHEME, false, false, 'ready', 'no_keys', 'aes-v2'],
    ['nothing when their list did not verify', PRIVATE_SCHEME, true, true, 'refused', 'unverified', ''],
  ] as const)('%s', (_, picker, always, usable, list, reason, algo) => {
    expect(chooseScheme(picker, always, usable, list)).toEqual({ reason, algo });
  });
});

/** An app signed in as member 7 on a service that offers the scheme, with member 9's devices listed. */
async function signedIn(partnerDevices: () => DeviceRecordObject[], { awaitKeys = true } = {}) {
  const { fake, app } = accountFixture();
  app.api.adoptSession(ME, 'session-token');
  app.api.user.hwid = HWID;
  app.authorized = true;
  // The secret is what `aes-v2` encodes with and what `decodeMessages` gives each record, so a
  // test can decrypt a sent body with `SECRET` alone.
  app.conversation = { photo: '', name: 'Bea', id: PARTNER, secret: SECRET };
  app.messages.target = PARTNER;
  app.tab = 'messages';
  // Holds the record published last. It is undefined until the first `?setDeviceKeys`, and the
  // member's own key list is empty until then.
  let published: DeviceRecordObject | undefined;
  fake.route('?setDeviceKeys', (request: RecordedRequest) => {
    published = request.body as DeviceRecordObject;
    return { kind: 'json', status: 201, body: {} };
  });
  fake.route(`?getDeviceKeys=${ME}`, () => ({ kind: 'json', body: { member_id: ME, devices: published ? [published] : [] } }));
  // `partnerDevices` is called for each request, so a test can change the partner's list between
  // two refreshes.
  fake.route(`?getDeviceKeys=${PARTNER}`, () => ({ kind: 'json', body: { member_id: PARTNER, devices: partnerDevices() } }));
  fake.route('?sendMessage', { kind: 'json', status: 201, body: { id: 1 } });
  // `sendMessage` calls `getMessages` once a send is taken; the empty list answers that fetch and
  // adds no rows.
  fake.route('?getMessages=', { kind: 'json', body: [] });
  // Started only after the routes are in place, as the start already publishes the record and asks
  // for key lists.
  const keys = app.startPrivate();
  if (awaitKeys) await keys;
  // `keys` travels inside an object because a promise returned bare from an async function would
  // be awaited, and `awaitKeys: false` would then gain nothing. `published` is a function so that
  // it reads the latest record, not the one held at this moment.
  return { fake, app, published: () => published, keys };
}

function sent(fake: { requests: RecordedRequest[] }) {
  return fake.requests.filter((r) => r.url.includes('?sendMessage')).map((r) => r.body as { message: string; algo: string; type: string });
}

describe('this device in private conversations', () => {
  it('makes its keys once, and publishes a record bound to the member and the device', async () => {
    const { fake, app, published } = await signedIn(() => []);
    const record = published()!;
    expect(verifyDeviceRecord(record, ME)).toMatchObject({ memberId: ME, deviceId: HWID });
    expect(app.privateScheme.published).toBe(true);
    expect(fake.deviceKeys.get(ME)?.kind).toBe('webcrypto');
    // Signed in again: the same keys, a later record.
    app.stopPrivate();
    await app.startPrivate();
    // An equal public key shows that the second start took up the stored keys; a new pair would
    // leave bodies sealed for the old one closed to this device.
    expect(published()!.x25519).toBe(record.x25519);
    expect(published()!.time).toBeGreaterThan(record.time);
  });

  it('sends under private-v1 to a member whose devices have keys, readable on each of them and on this one', async () => {
    const bea: FixtureDevice[] = [await fixtureDevice(PARTNER, 'bea-phone', 2), await fixtureDevice(PARTNER, 'bea-laptop', 4)];
    const { fake, app } = await signedIn(() => bea.map((d) => d.record));
    app.encoder = PRIVATE_SCHEME;
    expect(await app.sendMessage(PARTNER, 'only for us', PRIVATE_SCHEME, 'message')).toBe('sent');
    const [body] = sent(fake);
    expect(body.algo).toBe(PRIVATE_SCHEME);
    const own = app.privateScheme.device!;
    // Each of the partner's devices opens the same body with its own secrets and key id; the
    // sender's public key is all it needs from this device.
    for (const reader of bea) {
      const opened = await openPrivate(body.message, { source: ME, target: PARTNER, type: 'message', own: reader.secrets, ownKeyId: reader.verified.keyId, senderKey: async () => own.secrets.x25519Public });
      expect(opened).toEqual({ kind: 'ok', text: 'only for us' });
    }
    // The sender's device is among the readers too, or a member could not read their own sent
    // messages when they are fetched back.
    expect(await own.open(body.message, ME, PARTNER, 'message')).toEqual({ kind: 'ok', text: 'only for us' });
    expect(app.conversationScheme(PARTNER)).toEqual({ reason: 'private', algo: PRIVATE_SCHEME });
  });

  it.each([
    ['the private entry', PRIVATE_SCHEME, false],
    ['the device setting', 'aes', true],
  ] as const)('sends a message written while its keys still open, asked for by %s, under private-v1', async (_what, picker, always) => {
    const bea = [await fixtureDevice(PARTNER, 'bea-phone', 2)];
    const { fake, app, keys } = await signedIn(() => bea.map((d) => d.record), { awaitKeys: false });
    app.encoder = picker;
    app.privateScheme.always = always;
    // Proves that the send below really starts before the keys are ready; without this check the
    // test could pass on keys that had finished early.
    expect(app.privateScheme.published).toBe(false);
    expect(await app.sendMessage(PARTNER, 'right after sign-in', picker, 'message')).toBe('sent');
    // The send has already been answered; this lets the rest of the start end before the device is
    // read.
    await keys;
    const [body] = sent(fake);
    expect(body.algo).toBe(PRIVATE_SCHEME);
    const own = app.privateScheme.device!;
    const opened = await openPrivate(body.message, { source: ME, target: PARTNER, type: 'message', own: bea[0].secrets, ownKeyId: bea[0].verified.keyId, senderKey: async () => own.secrets.x25519Public });
    expect(opened).toEqual({ kind: 'ok', text: 'right after sign-in' });
  });

  it('sends a message written while its keys wait for a quiet page under private-v1, opening them at once', async () => {
    const bea = [await fixtureDevice(PARTNER, 'bea-phone', 2)];
    const { fake, app } = await signedIn(() => bea.map((d) => d.record));
    app.stopPrivate();
    fake.route('?getFeatures', { kind: 'json', body: { private: { scheme: PRIVATE_SCHEME } } });
    fake.holdQuiet = true;
    app.startLive();
    await settleOnRealClock();
    // Discovery is over but nothing is published: the keys now wait only for the quiet moment that
    // `holdQuiet` keeps back.
    expect([app.live.discovery, app.privateScheme.published]).toEqual(['done', false]);
    app.encoder = PRIVATE_SCHEME;
    expect(await app.sendMessage(PARTNER, 'first thing', PRIVATE_SCHEME, 'message')).toBe('sent');
    expect(sent(fake).map((body) => body.algo)).toEqual([PRIVATE_SCHEME]);
    // The quiet moment, when it comes, opens nothing a second time.
    const published = fake.requests.filter((r) => r.url.includes('?setDeviceKeys')).length;
    fake.quietNow();
    await settleOnRealClock();
    expect(fake.requests.filter((r) => r.url.includes('?setDeviceKeys')).length).toBe(published);
  });

  it('writes to a member whose app has no keys under aes-v2, and the bar says why', async () => {
    const { fake, app } = await signedIn(() => []);
    app.encoder = PRIVATE_SCHEME;
    expect(await app.sendMessage(PARTNER, 'older app', PRIVATE_SCHEME, 'message')).toBe('sent');
    const [body] = sent(fake);
    expect(body.algo).toBe('aes-v2');
    // Decrypting with the conversation secret alone shows the body is truly `aes-v2`, not merely
    // labelled so.
    expect(new AES(SECRET).decrypt(body.message)).toBe('older app');
    expect(app.conversationScheme(PARTNER)).toEqual({ reason: 'no_keys', algo: 'aes-v2' });
  });

  it('sends nothing to a member whose list is replayed, keeps the text and says why', async () => {
    const phone = await fixtureDevice(PARTNER, 'bea-phone', 2);
    const laptop = await fixtureDevice(PARTNER, 'bea-laptop', 4);
    let listed = [phone.record, laptop.record];
    const { fake, app } = await signedIn(() => listed);
    // The picker is left alone here, so it is the setting that asks for the private scheme when
    // `sendTextMessage` passes `encoder` on.
    app.setAlwaysPrivate(true);
    await app.refreshDeviceKeys(PARTNER);
    // The list must be fetched once with both devices and once without the phone: only a removal
    // already seen makes the phone's return with its old record a replay.
    listed = [laptop.record];
    await app.refreshDeviceKeys(PARTNER);
    // The service hands the signed-out phone's old record back.
    listed = [phone.record, laptop.record];
    expect(await app.refreshDeviceKeys(PARTNER)).toBe('refused');
    app.messages.text = 'did you get it?';
    app.sendTextMessage();
    // `sendTextMessage` returns nothing to await, so the test polls for the alert.
    await vi.waitFor(() => expect(fake.alerts.at(-1)).toContain('could not be verified'));
    expect(sent(fake)).toEqual([]);
    // The text was cleared when the send began; the `refused` outcome puts it back, as nothing new
    // was typed meanwhile.
    expect(app.messages.text).toBe('did you get it?');
    expect(app.privateScheme.lists[PARTNER]).toBe('refused');
    // Bea's removal was seen, and shows as a line.
    expect(app.privateScheme.changes[PARTNER]).toEqual([expect.objectContaining({ removed: 1 })]);
  });
});

describe('private bodies in a conversation', () => {
  it('opens what was sealed for this device and says which could not be read, without stopping the others', async () => {
    const { app } = await signedIn(() => []);
    const device = app.privateScheme.device!;
    const stranger = await fixtureDevice(PARTNER, 'bea-phone', 2);
    const mine = await device.seal('for me', 'message', PARTNER);
    // Sealed for the partner's phone alone, so this device finds no entry of its own in it.
    const notForMe = await sealPrivate({ text: 'for others', type: 'message', senderId: PARTNER, recipientId: ME, sender: stranger.secrets, senderKeyId: stranger.verified.keyId, recipients: [stranger.recipient] });
    const rows = [
      new Message({ id: 1, source: ME, target: PARTNER, message: mine, algo: PRIVATE_SCHEME, type: 'message' }),
      new Message({ id: 2, source: PARTNER, target: ME, message: notForMe, algo: PRIVATE_SCHEME, type: 'message' }),
      new Message({ id: 3, source: PARTNER, target: ME, message: mine.slice(0, -8) + 'AAAAAAA=', algo: PRIVATE_SCHEME, type: 'message' }),
      new Message({ id: 4, source: PARTNER, target: ME, message: 'bm90IHByaXZhdGU=', algo: 'base64', type: 'message' }),
    ];
    // Rows open their private bodies after the constructor has returned, so the results are read
    // only once that work has settled.
    await settleOnRealClock();
    // The third row reuses the first body with its end altered and the partner named as its
    // source, which gives `mismatch`. The last row is plain `base64`, so it is readable and not
    // marked as encrypted.
    expect(rows.map((r) => [r.message, r.unreadable, r.encrypted])).toEqual([
      ['for me', '', true],
      ['', 'not_for_this_device', true],
      ['', 'mismatch', true],
      ['not private', '', false],
    ]);
  });

  it('opens a body stored apart once its fetch ends, photo and voice alike', async () => {
    const { fake, app } = await signedIn(() => []);
    const device = app.privateScheme.device!;
    // 11 characters repeated 8000 times after a prefix of 22 make 88,022, a body of the size a
    // photo might have.
    const photo = 'data:image/png;base64,' + 'iVBORw0KGgo'.repeat(8000);
    fake.route('?getResource=photo-name', { kind: 'text', body: await device.seal(photo, 'photo', PARTNER) });
    // Content and sealed type are the same as for the photo; only the type on the row differs, so
    // the refusal can come from nothing else.
    fake.route('?getResource=video-name', { kind: 'text', body: await device.seal(photo, 'photo', PARTNER) });
    const stored = new Message({ id: 5, source: ME, target: PARTNER, message: '', path: 'photo-name', algo: PRIVATE_SCHEME, type: 'photo' });
    // A body sealed as a photo and handed out as a video is refused.
    const relabelled = new Message({ id: 6, source: ME, target: PARTNER, message: '', path: 'video-name', algo: PRIVATE_SCHEME, type: 'video' });
    await vi.waitFor(() => expect(stored.message).toBe(photo));
    await vi.waitFor(() => expect(relabelled.unreadable).toBe('mismatch'));
    expect(stored.encrypted).toBe(true);
  });

  it('waits for the device after sign-in instead of calling a body unreadable', async () => {
    const { fake, app } = await signedIn(() => []);
    const body = await app.privateScheme.device!.seal('early', 'message', PARTNER);
    // Discovery gets no answer, so `startLive` does not bring the keys up and the row below has to
    // wait.
    fake.route('?getFeatures', { kind: 'silent' });
    app.stopPrivate();
    app.startLive();
    const row = new Message({ id: 1, source: ME, target: PARTNER, message: body, algo: PRIVATE_SCHEME, type: 'message' });
    await settleOnRealClock();
    // Still opening with no reason given: a missing device is a state to wait out, not a verdict
    // on the body.
    expect([row.opening, row.unreadable]).toEqual([true, '']);
    // The same keys come back, so the waiting row can open a body sealed before the stop, without
    // being built again.
    await app.startPrivate();
    await settleOnRealClock();
    expect([row.message, row.opening]).toEqual(['early', false]);
  });

  it('opens a body that arrives while the keys wait for a quiet page without waiting for it', async () => {
    const { fake, app } = await signedIn(() => []);
    const body = await app.privateScheme.device!.seal('early', 'message', PARTNER);
    app.stopPrivate();
    fake.route('?getFeatures', { kind: 'json', body: { private: { scheme: PRIVATE_SCHEME } } });
    fake.holdQuiet = true;
    app.startLive();
    await settleOnRealClock();
    const row = new Message({ id: 1, source: ME, target: PARTNER, message: body, algo: PRIVATE_SCHEME, type: 'message' });
    await vi.waitFor(() => expect([row.message, row.opening]).toEqual(['early', false]));
    // The quiet callback is still held, so it was the row's arrival that opened the keys.
    expect(fake.heldForQuiet).toHaveLength(1);
  });
});
