import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from './helpers';
import { solveCaptcha } from './captcha';
import { addMember, Browser, command, passwordLogin, PHONE, type TestMember } from './accountFixtures';
import { expectRefusal } from './refusal';

// Password guessing from many addresses and devices, against the limits that protect the owner.
// Each attacker request comes from an address and a device of its own, as a botnet's would; the
// service runs with the default attempt limit of an address.

/**
 * A member whose password hash takes a cheap scrypt (each hash names its own parameters), so that
 * a hundred wrong guesses take a moment rather than a minute.
 */
async function member(app: FastifyInstance, name = 'Anna'): Promise<TestMember> {
  const created = await addMember(app, name);
  const salt = randomBytes(16);
  const key = scryptSync(created.password.normalize('NFC'), salt, 32, { N: 1024, r: 8, p: 1 });
  const hash = ['scrypt', 1024, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
  await app.db.updateTable('members').set({ password_hash: hash }).where('id', '=', created.id).execute();
  return created;
}

const STRANGER = (i: number) => ({ remoteAddress: `10.0.${Math.floor(i / 250)}.${(i % 250) + 1}`, hwid: `stranger-device-${i}` });

async function guess(app: FastifyInstance, target: TestMember, i: number) {
  return command(app, 'POST', 'doLogin', {
    ...STRANGER(i),
    body: { id: target.id, password: `guess number ${i}`, recaptcha: await solveCaptcha(app) },
  });
}

async function signIn(app: FastifyInstance, member: TestMember, from: { remoteAddress?: string; hwid: string }) {
  return command(app, 'POST', 'doLogin', { ...from, body: { id: member.id, password: member.password, recaptcha: await solveCaptcha(app) } });
}

describe('password sign-in under attack', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("lets the owner's known device sign in while strangers are locked out", async () => {
    const app = await buildTestApp({ rateLimitMax: 20 });
    const anna = await member(app);
    // Anna's phone signed in before, and signed out since.
    const before = await passwordLogin(app, anna, PHONE);
    await command(app, 'DELETE', 'endSession', { session: before });

    const answers = [];
    for (let i = 0; i < 40; i++) answers.push((await guess(app, anna, i)).statusCode);
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(403));
    expect(answers).toContain(429);

    const stranger = await signIn(app, anna, { remoteAddress: '10.9.9.9', hwid: 'a-new-device' });
    expectRefusal(stranger, 429, { text: 'this account' });
    const owner = await signIn(app, anna, { hwid: PHONE });
    expect(owner.statusCode).toBe(201);
    expect(owner.json()).toMatchObject({ member_id: anna.id, session: expect.any(String) });
  });

  it('backs off wrong passwords on the account page per account as well, leaving the known phone alone', async () => {
    const app = await buildTestApp({ rateLimitMax: 1000 });
    const anna = await member(app);
    const before = await passwordLogin(app, anna, PHONE);
    await command(app, 'DELETE', 'endSession', { session: before });
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      const browser = new Browser(app);
      browser.remoteAddress = STRANGER(i).remoteAddress;
      await browser.request('GET', '/account');
      statuses.push((await browser.post('/account/login', { login: anna.name, password: `guess ${i}`, altcha: await solveCaptcha(app) })).statusCode);
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(403));
    expect(statuses.at(-1)).toBe(429);
    expect((await signIn(app, anna, { hwid: PHONE })).statusCode).toBe(201);
  });

  it('holds strangers to 100 wrong passwords an hour, however they spread them', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await buildTestApp({ rateLimitMax: 20 });
    const anna = await member(app);
    const hourEnds = Date.now() + 60 * 60 * 1000;
    let checked = 0;
    let refused = 0;
    for (let i = 0; Date.now() < hourEnds && checked <= 100; i++) {
      const res = await guess(app, anna, i);
      if (res.statusCode === 403) checked += 1;
      else {
        expectRefusal(res, 429);
        refused += 1;
        // The attacker waits exactly as long as it is told (a minute when it is not told).
        const [, amount, unit] = /try again in (\d+) (second|minute)/.exec(res.json().text) ?? ['', '1', 'minute'];
        vi.setSystemTime(Date.now() + Number(amount) * (unit === 'minute' ? 60_000 : 1000));
      }
    }
    expect(checked).toBeLessThanOrEqual(100);
    expect(checked).toBeGreaterThan(10);
    expect(refused).toBeGreaterThan(0);
  });

  it('backs an address off step by step across the accounts it tries', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await buildTestApp();
    const members = [await member(app, 'Anna'), await member(app, 'Boris'), await member(app, 'Chen')];
    const from = { remoteAddress: '10.1.1.1', hwid: 'one-device' };
    const tries: number[] = [];
    for (let i = 0; i < 14; i++) {
      const target = members[i % 3];
      const res = await command(app, 'POST', 'doLogin', { ...from, body: { id: target.id, password: 'wrong', recaptcha: await solveCaptcha(app) } });
      tries.push(res.statusCode);
      if (res.statusCode === 429) vi.setSystemTime(Date.now() + 60_000);
    }
    expect(tries.slice(0, 10)).toEqual(Array(10).fill(403));
    // The eleventh failure in the hour waits a second, the next ones longer.
    expect(tries.slice(10)).toEqual([429, 403, 429, 403]);
    // Another address is not held back by it, and the right password still works from there.
    expect((await signIn(app, members[0], { remoteAddress: '10.2.2.2', hwid: 'other-device' })).statusCode).toBe(201);
  });
});
