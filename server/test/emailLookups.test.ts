/*
 * Sends bursts and series of look-ups to a listening service and counts which get a real answer
 * and which a 429. `service` registers Anna as the one known address and gives a `lookUp` that
 * names its network per request. Here `checkUser` answers 404 for an unknown address, 409 for a
 * known one sent as `email` and 200 for one sent as `name`. Registrations go through `command` to
 * the same app, so they meet the same counts as the look-ups.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, commandHeaders } from './helpers';
import { solveCaptcha } from './captcha';
import { addMember, command, countRows } from './accountFixtures';
import { listenLocally, sendOverSocket, warmConnections, type SocketAnswer } from './listening';
import { expectRefusal } from './refusal';

// Asking whether an e-mail address has an account needs no session and no captcha, so that an
// address book could be turned into a list of members: e-mail look-ups are bounded per network and
// per address looked up, over real sockets with the requests sent at once. Nickname look-ups are
// the app's way in and stay open.

const HOUR_MS = 60 * 60 * 1000;

/** A service behind a proxy that names each request's network in X-Forwarded-For. */
async function service(): Promise<{ app: FastifyInstance; lookUp: (body: object, network: string) => Promise<SocketAnswer> }> {
  // Without `trustProxy` the header would be ignored and all look-ups would count for the one
  // local address.
  const app = await buildTestApp({ trustProxy: true });
  await addMember(app, 'Anna', 'anna@example.org');
  const address = await listenLocally(app);
  // Sixteen open connections cover the largest burst here, 14 requests, so that connecting does
  // not spread the requests out.
  await warmConnections(address, 16);
  const lookUp = (body: object, network: string) =>
    sendOverSocket(address, 'POST', 'checkUser', { ...commandHeaders(), 'x-forwarded-for': network }, body);
  return { app, lookUp };
}

/**
 * The text must name the bound that was met, since the status is the same for the network's bound
 * and the address's.
 */
function expectWaitRefusal(answer: SocketAnswer, says: RegExp) {
  expect(answer.status).toBe(429);
  expect(answer.body.text).toMatch(says);
  expect(answer.body.text).toMatch(/try again in \d+ (minutes?|seconds?)/);
}

describe('e-mail look-ups', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers at most 10 an hour from one network, in either form, however many arrive at once', async () => {
    // Only `Date` is faked, because the sockets need real timers. The clock stands still, so the
    // burst cannot straddle two hours.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { lookUp } = await service();
    // Seven requests take each form, so forms counted apart would both stay under 10 and nothing
    // would be refused. All 14 addresses differ, which keeps the bound per address out of play.
    const bodies = Array.from({ length: 14 }, (_, i) => (i % 2 ? { name: `person${i}@example.org` } : { email: `person${i}@example.org` }));
    const answers = await Promise.all(bodies.map((body) => lookUp(body, '198.51.100.7')));

    expect(answers.filter((a) => a.status === 404)).toHaveLength(10);
    const refused = answers.filter((a) => a.status !== 404);
    expect(refused).toHaveLength(4);
    for (const answer of refused) expectWaitRefusal(answer, /e-mail look-ups from this network/);

    // Nickname look-ups are not counted, and another network is not held back.
    expect((await lookUp({ name: 'anna' }, '198.51.100.7')).status).toBe(200);
    expect((await lookUp({ email: 'anna@example.org' }, '198.51.100.8')).status).toBe(409);
    // An hour later the network may look up again.
    vi.setSystemTime(Date.now() + HOUR_MS + 1000);
    // The extra second puts the clock clearly past the hour, not on its edge.
    expect((await lookUp({ name: 'anna@example.org' }, '198.51.100.7')).status).toBe(200);
  });

  it('counts an IPv6 network by its /64, whatever address of it asks', async () => {
    const { lookUp } = await service();
    // The ten addresses differ only after the first four groups, and each asks for another e-mail
    // address, so only the network's count grows.
    for (let i = 1; i <= 10; i++) expect((await lookUp({ email: `p${i}@example.org` }, `2001:db8:7:9:${i.toString(16)}::1`)).status).toBe(404);
    // The same /64 written with leading zeros: networks must be compared by value, not by their
    // text.
    expectWaitRefusal(await lookUp({ email: 'p11@example.org' }, '2001:0db8:0007:0009:ffff:ffff:ffff:ffff'), /this network/);
    expect((await lookUp({ email: 'p11@example.org' }, '2001:db8:7:a::1')).status).toBe(404);
  });

  it('answers at most 5 look-ups of one address an hour, from however many networks at once', async () => {
    const { lookUp } = await service();
    // Nine requests cycle through four spellings, three of the first and two of each other one. If
    // spellings were counted apart, none would reach 5.
    const forms = [{ email: 'anna@example.org' }, { name: 'ANNA@example.org' }, { email: 'Anna@Example.org' }, { name: ' anna@example.org ' }];
    const answers = await Promise.all(Array.from({ length: 9 }, (_, i) => lookUp(forms[i % forms.length], `203.0.113.${i + 1}`)));

    const answered = answers.filter((a) => a.status !== 429);
    expect(answered).toHaveLength(5);
    // Which five get through is not fixed, so both the `name` answer and the `email` answer are
    // allowed.
    expect(answered.every((a) => a.status === 200 || a.status === 409)).toBe(true);
    for (const answer of answers.filter((a) => a.status === 429)) expectWaitRefusal(answer, /this e-mail address/);
    // Those networks may still look up other addresses.
    expect((await lookUp({ email: 'bella@example.org' }, '203.0.113.1')).status).toBe(404);
  });

  it.each([
    ['no captcha', async () => ''],
    ['a forged captcha', async () => 'eyJhIjoxfQ=='],
  ])('says an address is taken at registration only after a solved captcha: %s is refused first', async (_why, captcha) => {
    const app = await buildTestApp();
    await addMember(app, 'Anna', 'anna@example.org');
    const register = async (recaptcha: string) =>
      command(app, 'POST', 'doRegister', {
        body: { email: 'ANNA@example.org', passwordA: 'long enough', passwordB: 'long enough', name: 'Bella', recaptcha },
      });
    expectRefusal(await register(await captcha()), 400, { text: 'captcha' });
    // Only the captcha differs from the request before, so the 409 comes from the address, matched
    // despite its capitals.
    expectRefusal(await register(await solveCaptcha(app)), 409, { text: /taken/ });
    expect(await countRows(app, 'applications')).toBe(0);
  });

  it('counts a registration, which says whether its address is taken, as a look-up of that address', async () => {
    const { app, lookUp } = await service();
    const register = async () =>
      command(app, 'POST', 'doRegister', {
        body: { email: 'anna@example.org', passwordA: 'long enough', passwordB: 'long enough', name: 'Bella', recaptcha: await solveCaptcha(app) },
      });
    // Four look-ups and the first registration make five; the second registration is the sixth and
    // is refused.
    for (let i = 0; i < 4; i++) expect((await lookUp({ email: 'anna@example.org' }, `192.0.2.${i + 1}`)).status).toBe(409);
    expectRefusal(await register(), 409, { text: /taken/ });
    const refused = await register();
    expect(refused.statusCode).toBe(429);
    expect(refused.json().text).toMatch(/this e-mail address/);
  });
});
