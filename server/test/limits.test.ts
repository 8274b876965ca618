/*
 * Checks what the limits count by and how long they remember it. The first group feeds plain
 * values to the functions that reduce an address to a network, a mail address to a mailbox and a
 * wait to words. The second runs commands against a whole service, then moves the clock and sweeps
 * to see the stored counts go.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp } from './helpers';
import { solveCaptcha } from './captcha';
import { addQuickMember, command } from './accountFixtures';
import { networkOf } from '../src/limits/networks';
import { mailboxOf } from '../src/limits/mailboxes';
import { waitInWords } from '../src/limits/waits';
import { DAY_MS } from '../src/limits/rules';

describe('what the limits count', () => {
  // IPv6 addresses are counted by their first four groups, with `::` written out as zeros; an IPv4
  // address mapped into IPv6 counts as the IPv4 one.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::203.0.113.9', '64:ff9b:0:0::/64'],
    ['not an address', 'not an address'],
  ])('counts %s as the network %s', (ip, network) => {
    expect(networkOf(ip)).toBe(network);
  });

  // A plus tag is dropped unless nothing stands before it. Dots go only for the Gmail domains,
  // which count as one.
  it.each([
    ['Anna@Example.org', 'anna@example.org'],
    ['anna+pomvale@example.org', 'anna@example.org'],
    ['+anna@example.org', '+anna@example.org'],
    ['a.n.n.a+x@GoogleMail.com', 'anna@gmail.com'],
    ['a.n.n.a@example.org', 'a.n.n.a@example.org'],
  ])('counts mails to %s as mails to %s', (address, mailbox) => {
    expect(mailboxOf(address)).toBe(mailbox);
  });

  // Waits round up, so 1500 ms gives 2 seconds, and the larger unit starts late: 119 seconds stay
  // seconds, 120 become 2 minutes.
  it.each([
    [1, '1 second'],
    [1500, '2 seconds'],
    [119_000, '119 seconds'],
    [120_000, '2 minutes'],
    [60 * 60 * 1000, '60 minutes'],
    [19 * 60 * 60 * 1000, '19 hours'],
  ])('says a wait of %i ms as "%s"', (ms, words) => {
    expect(waitInWords(ms)).toBe(words);
  });
});

describe('counts of the limits', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('are forgotten once their windows have passed', async () => {
    // Only `Date` is faked; real timers keep running for the service's own asynchronous work.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await buildTestApp();
    const anna = await addQuickMember(app);
    await command(app, 'POST', 'checkUser', { body: { email: 'someone@example.org' } });
    await command(app, 'POST', 'doLogin', { body: { id: anna.id, password: 'wrong', recaptcha: await solveCaptcha(app) } });
    const body = { email: 'bella@example.org', passwordA: 'long enough', passwordB: 'long enough', name: 'Bella', recaptcha: await solveCaptcha(app) };
    expect((await command(app, 'POST', 'doRegister', { body })).statusCode).toBe(201);
    expect(await app.limits.store.held()).toBeGreaterThan(0);

    // Counts still in a window stay.
    vi.setSystemTime(Date.now() + 2 * 60 * 60 * 1000);
    await app.limits.sweep();
    expect(await app.limits.store.held()).toBe(1);
    // The faked clock stands still between jumps, so this sweep runs 26 hours after the commands.
    vi.setSystemTime(Date.now() + DAY_MS);
    await app.limits.sweep();
    expect(await app.limits.store.held()).toBe(0);
  });
});
