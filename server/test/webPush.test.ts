/*
 * Drives the service's push sending from end to end: members and devices subscribe through the
 * HTTP API, others write or like, and a local endpoint records the posts, which are decrypted with
 * the keys made at subscribing. Most tests start from two members and an endpoint, subscribe first
 * and act afterwards. Posts leave on their own time, so a test waits for the expected count at a
 * path, and waits for the sender to go idle before it claims that nothing more came. The last
 * group builds apps on their own data directories to follow the signing key across restarts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { buildTestApp, commandHeaders, usingPostgres } from './helpers';
import { createMemberWithSession, type TestMember } from './fixtures';
import { insertSession } from '../src/db/sessions';
import { SESSION_CONFIRMED } from '../src/db/tables/sessions';
import { hashToken, newToken, nowSeconds } from '../src/tokens';
import { encodeBody } from '../../app/src/lib/messageKeys';
import { makeVapidKeys } from '../src/live/vapidKeys';
import { listening, openReadyChannel } from './channels';
import { DeviceKeys, PushEndpoint, vapidClaims } from './pushEndpoint';
import { expectRefusal } from './refusal';

// Web Push as a browser's push service sees it, from a push service of the test's own on loopback.

const LOOPBACK_ONLY = { pushHosts: ['127.0.0.1'] };

/**
 * What a request needs to come from one signed-in session. A TestMember has headers too, so the
 * helpers below take either, and one member can act from several devices.
 */
interface Device {
  id: number;
  headers: Record<string, string>;
}

/**
 * Writes a confirmed session straight into the database, without going through a sign-in. The row
 * holds only the token's hash while the headers carry the token itself, and the same hwid goes
 * into both. The session lasts 86400 seconds, one day, from now.
 */
async function otherDevice(app: FastifyInstance, memberId: number, hwid: string): Promise<Device> {
  const token = newToken();
  const now = nowSeconds();
  const id = await insertSession(app.db, {
    member_id: memberId,
    token_hash: hashToken(token),
    hwid,
    address: '127.0.0.1',
    user_agent: 'Pomvale App v1.4 | Android',
    created: now,
    expires: now + 86400,
    status: SESSION_CONFIRMED,
  });
  return { id, headers: commandHeaders(token, hwid) };
}

/**
 * The key is the whole query string, so it may carry a value, as in getConversation=5. Without a
 * body no payload is sent at all, rather than an empty object.
 */
const command = (app: FastifyInstance, who: { headers: Record<string, string> }, method: 'GET' | 'POST' | 'DELETE', key: string, body?: unknown) =>
  app.inject({ method, url: `/api/app/?${key}`, headers: who.headers, payload: body === undefined ? undefined : JSON.stringify(body) });

/**
 * Makes new keys on every call, so a post to this endpoint can be read only with the keys returned
 * here. The session behind the headers is the one subscribed, and a refusal fails the test at
 * once.
 */
async function subscribe(app: FastifyInstance, who: { headers: Record<string, string> }, endpoint: string, show = 'who', lang = 'en_US') {
  const keys = new DeviceKeys();
  const res = await command(app, who, 'POST', 'setPush', { ...keys.json(endpoint), show, lang });
  expect(res.statusCode).toBe(201);
  expect(res.json()).toEqual({});
  return keys;
}

/**
 * Overrides are spread last, so a pushHosts given here replaces the loopback list instead of
 * adding to it; a caller that still needs loopback has to name it again.
 */
async function pair(overrides = {}) {
  const app = await buildTestApp({ ...LOOPBACK_ONLY, ...overrides });
  const ann = await createMemberWithSession(app, { name: 'Ann' });
  const bob = await createMemberWithSession(app, { name: 'Bob' });
  const push = await PushEndpoint.start();
  return { app, ann, bob, push };
}

/**
 * Encodes the text as the app would, with the secret the sender gets from its own conversation
 * with the receiver. The type is sent as given while the body stays text, which lets a "photo"
 * carry words that must not be shown.
 */
async function sendAs(app: FastifyInstance, from: TestMember, to: TestMember, text: string, algo = 'base64', type = 'message') {
  const secret = (await command(app, from, 'GET', `getConversation=${to.id}`)).json().secret as string;
  const message = encodeBody(text, algo, { ownId: from.id, target: to.id, secret, pincode: '1234' });
  const res = await command(app, from, 'POST', 'sendMessage', { target: to.id, message, algo, type });
  expect(res.statusCode).toBe(201);
}

/**
 * Ordered by session, so that lists compare the same way on every run.
 */
const subscriptions = (app: FastifyInstance) => app.db.selectFrom('push_subscriptions').select(['session_id', 'member_id', 'endpoint']).orderBy('session_id').execute();

describe('Web Push', () => {
  it('tells a device without a channel who wrote, encrypted to its own keys and signed with the key getFeatures names', async () => {
    const { app, ann, bob, push } = await pair();
    const keys = await subscribe(app, ann, `${push.base}/ann`, 'who', 'he_IL');
    await sendAs(app, bob, ann, 'hello there');
    const [post] = await push.until('/ann', 1);
    // An exact comparison: with show set to "who", a text member in the payload would fail it.
    expect(JSON.parse(keys.decrypt(post.body))).toEqual({ event: 'message', member_id: bob.id, name: 'Bob', lang: 'he_IL' });
    expect(post.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400', urgency: 'high' });
    const { key, claims } = vapidClaims(post.headers);
    const features = (await app.inject({ method: 'GET', url: '/api/app/?getFeatures' })).json();
    expect(key).toBe(features.push.vapid_key);
    expect(claims).toMatchObject({ aud: push.base, sub: 'mailto:no-reply@localhost' });
    expect(claims.exp).toBeGreaterThan(nowSeconds());
    // Nothing went to the sender.
    expect(push.received).toHaveLength(1);
  });

  // The first three are what the test sets up; name and text say whether the notification should
  // carry them. Text needs all three to agree: show "text", type "message", and base64 or aes-v2
  // as the algo.
  type Shown = { show: string; algo: string; type: string; name: boolean; text: boolean };
  it.each<Shown>([
    { show: 'text', algo: 'base64', type: 'message', name: true, text: true },
    { show: 'text', algo: 'aes-v2', type: 'message', name: true, text: true },
    { show: 'text', algo: 'aes', type: 'message', name: true, text: false },
    { show: 'text', algo: 'pincode', type: 'message', name: true, text: false },
    { show: 'text', algo: 'base64', type: 'photo', name: true, text: false },
    { show: 'who', algo: 'base64', type: 'message', name: true, text: false },
    { show: 'nothing', algo: 'base64', type: 'message', name: false, text: false },
  ])('show $show, $algo $type: the name shown $name, the text shown $text', async ({ show, algo, type, name, text }) => {
    const { app, ann, bob, push } = await pair();
    const keys = await subscribe(app, ann, `${push.base}/ann`, show);
    await sendAs(app, bob, ann, 'Привет, Ann', algo, type);
    const [post] = await push.until('/ann', 1);
    const payload = JSON.parse(keys.decrypt(post.body)) as Record<string, unknown>;
    expect(payload).toMatchObject({ event: 'message', member_id: bob.id, lang: 'en_US' });
    // JSON cannot carry undefined, so this means the member is absent from the payload, not empty.
    expect(payload.name).toBe(name ? 'Bob' : undefined);
    expect(payload.text).toBe(text ? 'Привет, Ann' : undefined);
  });

  it('tells of a like, and of a match when the like is returned', async () => {
    const { app, ann, bob, push } = await pair();
    const annKeys = await subscribe(app, ann, `${push.base}/ann`);
    const bobKeys = await subscribe(app, bob, `${push.base}/bob`);
    expect((await command(app, bob, 'POST', 'Like', { target: ann.id })).statusCode).toBe(200);
    const [like] = await push.until('/ann', 1);
    expect(JSON.parse(annKeys.decrypt(like.body))).toEqual({ event: 'like', member_id: bob.id, name: 'Bob', lang: 'en_US' });
    expect((await command(app, ann, 'POST', 'Like', { target: bob.id })).statusCode).toBe(200);
    const [match] = await push.until('/bob', 1);
    expect(JSON.parse(bobKeys.decrypt(match.body))).toEqual({ event: 'match', member_id: ann.id, name: 'Ann', lang: 'en_US' });
    // A like repeated is no news.
    await command(app, bob, 'POST', 'Like', { target: ann.id });
    // Waiting for a count cannot show that a second post is not coming, so the sender has to
    // finish before the count is taken.
    await app.live.push.idle;
    expect(push.at('/ann')).toHaveLength(1);
  });

  it('leaves out a device while its channel is open, and tells it again once the channel is closed', async () => {
    const { app, ann, bob, push } = await pair();
    const base = await listening(app);
    // The channel belongs to Ann's first session, and the tablet below is another session of hers.
    // Being connected is therefore judged for each device, not for the member.
    const phone = await openReadyChannel(base, ann);
    await subscribe(app, ann, `${push.base}/phone`);
    const tablet = await otherDevice(app, ann.id, 'ab'.repeat(16));
    await subscribe(app, tablet, `${push.base}/tablet`);
    await sendAs(app, bob, ann, 'one');
    await sendAs(app, bob, ann, 'two');
    // The tablet's two posts show that both messages were pushed, so the phone's zero means it was
    // left out and not that nothing had been sent yet.
    await push.until('/tablet', 2);
    await app.live.push.idle;
    expect(push.at('/phone')).toHaveLength(0);
    expect(await phone.nextFrame()).toEqual({ event: 'message', member_id: bob.id });

    await phone.close();
    const phoneSession = (await subscriptions(app)).find((s) => s.endpoint.endsWith('/phone'))!.session_id;
    const live = async () => Number((await app.db.selectFrom('push_subscriptions').select('live_until').where('session_id', '=', phoneSession).executeTakeFirstOrThrow()).live_until);
    // The server notices the closed channel a little later. Each round gives the event loop a
    // turn, 200 at most, and the check after the loop fails if live_until never reached 0. Sending
    // before that could still pass the phone over.
    for (let round = 0; round < 200 && (await live()) !== 0; round++) await new Promise((resolve) => setImmediate(resolve));
    expect(await live()).toBe(0);
    await sendAs(app, bob, ann, 'three');
    await push.until('/phone', 1);
  });

  it.each([
    { status: 404, kept: false },
    { status: 410, kept: false },
    { status: 500, kept: true },
    { status: 429, kept: true },
  ])('a push service answering $status: the subscription kept $kept', async ({ status, kept }) => {
    const { app, ann, bob, push } = await pair();
    // Set before anything is sent, so that the first post already gets this answer.
    push.statusAt.set('/ann', status);
    await subscribe(app, ann, `${push.base}/ann`);
    await sendAs(app, bob, ann, 'hello');
    await push.until('/ann', 1);
    // The post arrives before its answer is acted on, so the subscription is counted only once the
    // sender is done.
    await app.live.push.idle;
    expect((await subscriptions(app)).length).toBe(kept ? 1 : 0);
  });

  it('ends a subscription with its session, on request, and when another member signs in on the same browser', async () => {
    const { app, ann, bob, push } = await pair();
    await subscribe(app, ann, `${push.base}/shared`);
    const second = await otherDevice(app, ann.id, 'cd'.repeat(16));
    await subscribe(app, second, `${push.base}/second`);
    expect((await command(app, second, 'DELETE', 'setPush')).statusCode).toBe(200);
    expect((await subscriptions(app)).map((s) => s.endpoint)).toEqual([`${push.base}/shared`]);
    // Bob signs in on the browser Ann used: the browser's subscription is now Bob's alone.
    await subscribe(app, bob, `${push.base}/shared`);
    // One row, not two: subscribing the same endpoint from Bob's session took it away from Ann's.
    expect((await subscriptions(app)).map((s) => s.member_id)).toEqual([bob.id]);
    expect((await command(app, bob, 'DELETE', 'endSession')).statusCode).toBe(200);
    expect(await subscriptions(app)).toEqual([]);
  });

  // Each case alters a valid subscription in one respect, so the refusal can be laid to that
  // alone. The point off the curve is 1 + 64 = 65 bytes, the right length, so a length check would
  // let it through; "AAAA" decodes to only 3 bytes.
  it.each<[string, (keys: ReturnType<DeviceKeys['json']>) => unknown]>([
    ['an endpoint of a host not on the list', (k) => ({ ...k, endpoint: 'https://evil.example/push' })],
    ['plain http to a listed host that is not loopback', (k) => ({ ...k, endpoint: 'http://push.example/push' })],
    ['another port of a listed host', (k) => ({ ...k, endpoint: 'https://push.example:8443/push' })],
    ['an endpoint with a user name', (k) => ({ ...k, endpoint: 'https://user:pw@push.example/push' })],
    ['an endpoint that is no address', (k) => ({ ...k, endpoint: 'push.example' })],
    ['a key that is no point of the curve', (k) => ({ ...k, keys: { ...k.keys, p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url') } })],
    ['a key of the wrong length', (k) => ({ ...k, keys: { ...k.keys, p256dh: k.keys.p256dh.slice(4) } })],
    ['an auth secret of the wrong length', (k) => ({ ...k, keys: { ...k.keys, auth: 'AAAA' } })],
    ['keys missing', (k) => ({ endpoint: k.endpoint })],
    ['a show that is none of the three', (k) => ({ ...k, show: 'everything' })],
    ['a language the app has not', (k) => ({ ...k, lang: 'xx_XX' })],
    ['a member more', (k) => ({ ...k, extra: 1 })],
  ])('refuses %s and stores nothing', async (_case, change) => {
    // push.example is listed, so the cases with its port, scheme or user name are not refused
    // merely for an unknown host.
    const { app, ann } = await pair({ pushHosts: ['127.0.0.1', 'push.example'] });
    const keys = new DeviceKeys().json('https://push.example/push');
    // The change is spread last, so a case can replace the valid show and lang.
    expectRefusal(await command(app, ann, 'POST', 'setPush', { show: 'who', lang: 'en_US', ...(change(keys) as object) }), 400);
    expect(await subscriptions(app)).toEqual([]);
    // The same subscription unaltered is accepted, which shows that the change caused the refusal.
    expect((await command(app, ann, 'POST', 'setPush', { ...keys, show: 'who', lang: 'en_US' })).statusCode).toBe(201);
  });
});

describe.skipIf(usingPostgres)('the VAPID keys', () => {
  // The database file lies inside dataDir, so the same directory means the same database and a new
  // directory a new one.
  const fresh = (dataDir: string, config = {}) =>
    buildApp({ config: { dataDir, databaseUrl: '', sqliteFile: path.join(dataDir, 'pomvale.sqlite'), appDir: '', seed: false, ...config } });

  it('are made once for a database and kept, unless the settings give them', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvale-vapid-'));
    const keyOf = async (app: FastifyInstance) => {
      const key = (await app.inject({ method: 'GET', url: '/api/app/?getFeatures' })).json().push.vapid_key as string;
      // Closed before returning, so the next app can open the same directory as after a restart.
      await app.close();
      return key;
    };
    const first = await keyOf(await fresh(dataDir));
    // An uncompressed P-256 point: one leading byte and two coordinates of 32 bytes.
    expect(Buffer.from(first, 'base64url')).toHaveLength(65);
    expect(await keyOf(await fresh(dataDir))).toBe(first);
    expect(await keyOf(await fresh(fs.mkdtempSync(path.join(os.tmpdir(), 'pomvale-vapid-'))))).not.toBe(first);
    const given = makeVapidKeys();
    // This directory already keeps a key of its own, so the match shows that the settings win over
    // it.
    expect(await keyOf(await fresh(dataDir, { vapidPublicKey: given.publicKey, vapidPrivateKey: given.privateKey }))).toBe(given.publicKey);
    // Halves of two different pairs: building the app itself fails, so there is nothing to close.
    await expect(fresh(dataDir, { vapidPublicKey: given.publicKey, vapidPrivateKey: makeVapidKeys().privateKey })).rejects.toThrow(/key pair/);
  });
});
