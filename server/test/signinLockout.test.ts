/*
 * Sends sign-ins through the doLogin command and the account page's form, and reads from the
 * status whether a password was checked (403 wrong, 201 right) or turned away by a limit (429).
 * Sequential guesses go in through command() or a Browser, while the nested group opens a
 * listening socket so that guesses can arrive together. Each test builds an app of its own. The
 * tests about waiting fake Date alone and move it by hand, and the afterEach gives the real clock
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, commandHeaders } from './helpers';
import { listenLocally, sendOverSocket, warmConnections } from './listening';
import { solveCaptcha } from './captcha';
import { addQuickMember, Browser, command, passwordLogin, PHONE, type TestMember } from './accountFixtures';
import { expectRefusal } from './refusal';

// Password guessing from many addresses and devices, against the limits that protect the owner.
// Each attacker request comes from an address and a device of its own, as a botnet's would; the
// service runs with the default attempt limit of an address.

const STRANGER = (i: number) => ({ remoteAddress: `10.0.${Math.floor(i / 250)}.${(i % 250) + 1}`, hwid: `stranger-device-${i}` });

async function guess(app: FastifyInstance, target: TestMember, i: number) {
  return command(app, 'POST', 'doLogin', {
    ...STRANGER(i),
    body: { id: target.id, password: `guess number ${i}`, recaptcha: await solveCaptcha(app) },
  });
}

/**
 * Sends the right password. Calls for the owner name only the device, so the address is then
 * whatever command() uses by default.
 */
async function signIn(app: FastifyInstance, member: TestMember, from: { remoteAddress?: string; hwid: string }) {
  return command(app, 'POST', 'doLogin', { ...from, body: { id: member.id, password: member.password, recaptcha: await solveCaptcha(app) } });
}

describe('password sign-in under attack', () => {
  afterEach(() => {
    // Runs after a failed test too, so a clock left standing cannot reach the next one.
    vi.useRealTimers();
  });

  it("lets the owner's known device sign in while strangers are locked out", async () => {
    const app = await buildTestApp({ rateLimitMax: 20 });
    const anna = await addQuickMember(app);
    // Anna's phone signed in before, and signed out since.
    const before = await passwordLogin(app, anna, PHONE);
    await command(app, 'DELETE', 'endSession', { session: before });

    const answers = [];
    for (let i = 0; i < 40; i++) answers.push((await guess(app, anna, i)).statusCode);
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(403));
    // Only some 429 is asked for, not its place: the clock is real here, so a short wait may run
    // out between two guesses and let another one be checked.
    expect(answers).toContain(429);

    // The password is right, yet the answer is 429: an unknown device is held back whatever it
    // sends. The text "this account" tells this limit from that of an address.
    const stranger = await signIn(app, anna, { remoteAddress: '10.9.9.9', hwid: 'a-new-device' });
    expectRefusal(stranger, 429, { text: 'this account' });
    const owner = await signIn(app, anna, { hwid: PHONE });
    expect(owner.statusCode).toBe(201);
    expect(owner.json()).toMatchObject({ member_id: anna.id, session: expect.any(String) });
  });

  it('backs off wrong passwords on the account page per account as well, leaving the known phone alone', async () => {
    const app = await buildTestApp({ rateLimitMax: 1000 });
    const anna = await addQuickMember(app);
    const before = await passwordLogin(app, anna, PHONE);
    await command(app, 'DELETE', 'endSession', { session: before });
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      // A new browser for each guess, so nothing kept from the previous one links them.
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
    // Date stands still until the test moves it. Timers stay real, so asynchronous work in the app
    // and the captcha can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await buildTestApp({ rateLimitMax: 20 });
    const anna = await addQuickMember(app);
    const hourEnds = Date.now() + 60 * 60 * 1000;
    let checked = 0;
    let refused = 0;
    // The bound is 100 inclusive so that a 101st checked guess would still be counted and fail the
    // test below, rather than be hidden by the loop ending. The index grows on refusals too, so
    // each try is a new stranger.
    for (let i = 0; Date.now() < hourEnds && checked <= 100; i++) {
      const res = await guess(app, anna, i);
      if (res.statusCode === 403) checked += 1;
      else {
        expectRefusal(res, 429);
        refused += 1;
        // The attacker waits exactly as long as it is told (a minute when it is not told).
        const [, amount, unit] = /try again in (\d+) (second|minute)/.exec(res.json().text) ?? ['', '1', 'minute'];
        // Time moves only here, after a refusal: "7 seconds" adds 7,000 ms and "2 minutes" adds
        // 120,000 ms.
        vi.setSystemTime(Date.now() + Number(amount) * (unit === 'minute' ? 60_000 : 1000));
      }
    }
    expect(checked).toBeLessThanOrEqual(100);
    // More than ten means that guesses went through after waits as well, not just the first ones
    // that cost none.
    expect(checked).toBeGreaterThan(10);
    expect(refused).toBeGreaterThan(0);
  });

  it('backs an address off step by step across the accounts it tries', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await buildTestApp();
    const members = [await addQuickMember(app, 'Anna'), await addQuickMember(app, 'Boris'), await addQuickMember(app, 'Chen')];
    const from = { remoteAddress: '10.1.1.1', hwid: 'one-device' };
    const tries: number[] = [];
    for (let i = 0; i < 14; i++) {
      // Taking turns gives the three accounts 5, 5 and 4 of the 14 tries. None reaches ten
      // failures, so the refusals below come from the address's count.
      const target = members[i % 3];
      const res = await command(app, 'POST', 'doLogin', { ...from, body: { id: target.id, password: 'wrong', recaptcha: await solveCaptcha(app) } });
      tries.push(res.statusCode);
      // The minute outlasts the wait, so the next try is checked. Its failure starts another wait,
      // and with the clock standing still the try after that is refused: hence 429, 403, 429, 403.
      if (res.statusCode === 429) vi.setSystemTime(Date.now() + 60_000);
    }
    expect(tries.slice(0, 10)).toEqual(Array(10).fill(403));
    // The eleventh failure in the hour waits a second, the next ones longer.
    expect(tries.slice(10)).toEqual([429, 403, 429, 403]);
    // Another address is not held back by it, and the right password still works from there.
    expect((await signIn(app, members[0], { remoteAddress: '10.2.2.2', hwid: 'other-device' })).statusCode).toBe(201);
  });

  describe('when the guesses arrive at once', () => {
    // All sockets come from this machine, so trustProxy is needed for the app to take each
    // stranger's address from x-forwarded-for.
    async function attacked() {
      const app = await buildTestApp({ trustProxy: true });
      const anna = await addQuickMember(app);
      const address = await listenLocally(app);
      /** Sends one guess of each stranger at once, each from its own address and device. */
      const burst = async (strangers: number[], password = (i: number) => `guess number ${i}`) => {
        // Captchas are solved and connections opened beforehand, so that the guesses themselves
        // arrive together. Captchas go by position k, not by stranger i: range(15, 10) starts at
        // stranger 15 but captcha 0.
        const captchas: string[] = [];
        for (const _ of strangers) captchas.push(await solveCaptcha(app));
        await warmConnections(address, strangers.length);
        return Promise.all(
          strangers.map((i, k) =>
            sendOverSocket(
              address,
              'POST',
              'doLogin',
              { ...commandHeaders('', STRANGER(i).hwid), 'x-forwarded-for': STRANGER(i).remoteAddress },
              { id: anna.id, password: password(i), recaptcha: captchas[k] },
            ),
          ),
        );
      };
      return { app, anna, burst };
    }
    const range = (from: number, count: number) => Array.from({ length: count }, (_, k) => from + k);

    it('checks 10 of 21 wrong passwords sent from 21 addresses, and the owner still signs in', async () => {
      const { app, anna, burst } = await attacked();
      const before = await passwordLogin(app, anna, PHONE);
      await command(app, 'DELETE', 'endSession', { session: before });

      const answers = await burst(range(0, 21));
      // Exactly ten, although all are under way together: a limit that counted a failure only
      // after its password check could let more through.
      expect(answers.filter((a) => a.status === 403)).toHaveLength(10);
      const refused = answers.filter((a) => a.status !== 403);
      expect(refused).toHaveLength(11);
      for (const a of refused) {
        expect(a.status).toBe(429);
        expect(a.body.text).toMatch(/this account. Please try again in \d+ seconds?/);
      }
      expect((await signIn(app, anna, { hwid: PHONE })).statusCode).toBe(201);
    });

    it('lets one more guess through per wait and at most 100 in the hour', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const { burst } = await attacked();
      const hourEnds = Date.now() + 60 * 60 * 1000;
      const checkedPerBurst: number[] = [];
      // Bursts start at 0, 31, ... 3,596 seconds, which makes 117 of them, each with five
      // strangers not used before.
      for (let next = 0; Date.now() < hourEnds; next += 5) {
        checkedPerBurst.push((await burst(range(next, 5))).filter((a) => a.status === 403).length);
        // Longer than the longest wait between two guesses.
        vi.setSystemTime(Date.now() + 31_000);
      }
      const total = checkedPerBurst.reduce((sum, n) => sum + n, 0);
      expect(total).toBe(100);
      const lastChecked = checkedPerBurst.lastIndexOf(1);
      // Two bursts of five use up the ten free guesses, then 90 bursts pass one guess each and
      // have four refused. That reaches 100 at the 92nd burst, and the last 25 must pass none.
      expect(checkedPerBurst.slice(0, lastChecked + 1)).toEqual([5, 5, ...Array(90).fill(1)]);
      expect(checkedPerBurst.slice(lastChecked + 1).every((n) => n === 0)).toBe(true);
      // An hour of bursts is about 600 sign-ins over sockets: more than the default allows on a busy machine.
    }, 90_000);

    it('gives a right password its attempt back, so sign-ins that succeed never wait', async () => {
      const { anna, burst } = await attacked();
      // Fifteen is more than the ten free attempts, so successes that stayed counted would meet a
      // 429 before the loop ends.
      for (let i = 0; i < 15; i++) expect((await burst([i], () => anna.password))[0].status).toBe(201);
      // None of them used up the wrong passwords that cost nothing.
      expect((await burst(range(15, 10))).map((a) => a.status)).toEqual(Array(10).fill(403));
    });
  });
});
