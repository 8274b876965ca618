/*
 * Drives the account web pages over HTTP the way a browser would: fetch the page, take its form
 * token and cookies, then post a form. Each test builds its own app, so sessions and used-up
 * attempts don't carry over from one test to the next. Results are read from status codes, headers
 * and page text, and then from the row counts or contents of the database tables, since a refusal
 * must also leave no session behind.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers';
import { solveCaptcha } from './captcha';
import { addMember, Browser, countRows } from './accountFixtures';

describe('account page sign-in', () => {
  it('shows a form with a CSRF token and the self-hosted captcha widget, under a strict policy', async () => {
    const app = await buildTestApp();
    const page = await new Browser(app).request('GET', '/account');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toMatch(/name="csrf" value="[0-9a-f]{64}"/);
    expect(page.body).toContain('<altcha-widget challenge="/api/captcha"');
    // Refuses a bare script tag and also one with attributes but no src, so inline code fails the
    // test however the tag is written.
    expect(page.body).not.toMatch(/<script>|<script(?![^>]*src=)/);
    // 'self' must be followed by a semicolon or the end of the header, so a further source after
    // it, such as 'unsafe-inline', makes this fail.
    expect(String(page.headers['content-security-policy'])).toMatch(/script-src 'self'(;|$)/);
    for (const [url, type] of [
      ['/account/assets/altcha.js', /javascript/],
      ['/account/assets/account.css', /text\/css/],
    ] as const) {
      const asset = await app.inject({ method: 'GET', url });
      expect(asset.statusCode, url).toBe(200);
      expect(asset.headers['content-type'], url).toMatch(type);
    }
  });

  it('styles the pages with the palette the app bundles, which declares every colour the pages use', async () => {
    const app = await buildTestApp();
    const sheet = (await app.inject({ method: 'GET', url: '/account/assets/account.css' })).body;
    // The palette has to come first and unchanged, byte for byte, in the sheet that is served.
    expect(sheet.startsWith(fs.readFileSync(new URL('../src/pages/assets/palette.css', import.meta.url), 'utf8'))).toBe(true);
    // Collects the custom properties written as --name: and, below, those read through
    // var(--name); a name that is read but never declared ends up in the list expected to be
    // empty.
    const declared = new Set([...sheet.matchAll(/(--[\w-]+)\s*:/g)].map((match) => match[1]));
    const used = new Set([...sheet.matchAll(/var\(\s*(--[\w-]+)/g)].map((match) => match[1]));
    expect([...used].filter((name) => !declared.has(name))).toEqual([]);
    // Guards the check above, which would pass with nothing to compare if the pattern stopped
    // matching any var().
    expect(used.size).toBeGreaterThan(10);
  });

  it('signs in by nickname or e-mail with a session cookie kept only as a hash', async () => {
    const app = await buildTestApp();
    const anna = await addMember(app, 'Anna', 'anna@example.org');
    // Both logins differ from the stored spelling in letter case, 'anna' for Anna and 'ANNA@' for
    // anna@, so this also covers matching without regard to case.
    for (const login of ['anna', 'ANNA@example.org']) {
      const browser = new Browser(app);
      const res = await browser.signIn(login, anna.password);
      expect(res.statusCode, login).toBe(303);
      const cookie = String(res.headers['set-cookie']);
      expect(cookie).toMatch(/pomvale_web=[0-9a-f]{64}/);
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Strict/);
      // These requests come over plain HTTP, where a browser would not keep a Secure cookie; the
      // HTTPS case has its own test.
      expect(cookie).not.toMatch(/Secure/);
      const page = await browser.request('GET', '/account');
      expect(page.body).toContain('Signed in as <strong>Anna</strong>');
      const token = browser.cookies.get('pomvale_web')!;
      // The whole table is searched as text, so the raw token is found in whichever column it
      // might be stored.
      const stored = JSON.stringify(await app.db.selectFrom('web_sessions').selectAll().execute());
      expect(stored).not.toContain(token);
    }
  });

  it('marks the cookie Secure when the page is reached over HTTPS', async () => {
    // With trustProxy on, Fastify takes the protocol from x-forwarded-proto, which is how the test
    // poses as an HTTPS visit.
    const app = await buildTestApp({ trustProxy: true });
    const anna = await addMember(app);
    const browser = new Browser(app);
    // Loading the page first fills browser.csrf and the pomvale_csrf cookie, which the hand-built
    // request below sends together.
    await browser.request('GET', '/account');
    const res = await app.inject({
      method: 'POST',
      url: '/account/login',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-proto': 'https',
        cookie: `pomvale_csrf=${browser.cookies.get('pomvale_csrf')}`,
      },
      payload: new URLSearchParams({ csrf: browser.csrf, login: anna.name, password: anna.password, altcha: await solveCaptcha(app) }).toString(),
    });
    expect(res.statusCode).toBe(303);
    expect(String(res.headers['set-cookie'])).toMatch(/pomvale_web=.*Secure/);
  });

  it('refuses a wrong password, an unknown name, an unsolved captcha and a missing form token', async () => {
    const app = await buildTestApp();
    const anna = await addMember(app);
    // Each form is a function, so its captcha is solved only when its case runs, after the page
    // has been loaded.
    const cases = [
      { why: 'wrong password', form: async () => ({ login: anna.name, password: 'not it', altcha: await solveCaptcha(app) }), status: 403 },
      { why: 'unknown name', form: async () => ({ login: 'nobody', password: anna.password, altcha: await solveCaptcha(app) }), status: 403 },
      { why: 'no captcha', form: async () => ({ login: anna.name, password: anna.password, altcha: '' }), status: 400 },
      {
        why: 'no form token',
        // The other cases leave csrf out and rely on post to supply the token; the empty value
        // here takes its place.
        form: async () => ({ login: anna.name, password: anna.password, altcha: await solveCaptcha(app), csrf: '' }),
        status: 403,
      },
    ];
    for (const c of cases) {
      const browser = new Browser(app);
      await browser.request('GET', '/account');
      const res = await browser.post('/account/login', await c.form());
      expect(res.statusCode, c.why).toBe(c.status);
      expect(res.body, c.why).toContain('class="notice error"');
    }
    // Counted once after the loop, so a session left by any of the four cases would show up.
    expect(await countRows(app, 'web_sessions')).toBe(0);
  });

  it('answers 429 once the sign-in attempts of an address are used up', async () => {
    const app = await buildTestApp({ rateLimitMax: 2 });
    const anna = await addMember(app);
    const browser = new Browser(app);
    await browser.request('GET', '/account');
    // Two failed attempts use up the limit of 2, and they count even though their captcha is
    // empty. The third has the right password and a solved captcha, so its 429 can only come from
    // the limit.
    for (let i = 0; i < 2; i++) await browser.post('/account/login', { login: anna.name, password: 'wrong', altcha: '' });
    const limited = await browser.post('/account/login', { login: anna.name, password: anna.password, altcha: await solveCaptcha(app) });
    expect(limited.statusCode).toBe(429);
    expect(await countRows(app, 'web_sessions')).toBe(0);
  });
});

describe('account page sign-out', () => {
  it('ends the web session only with the form token', async () => {
    const app = await buildTestApp();
    const anna = await addMember(app);
    const browser = new Browser(app);
    await browser.signIn(anna.name, anna.password);
    // Copied before signing out so that the same cookie can be sent again afterwards, independent
    // of what the browser still holds.
    const token = browser.cookies.get('pomvale_web')!;

    // A wrong token must leave the session in place, which the count of 1 confirms before the real
    // sign-out.
    expect((await browser.request('POST', '/account/logout', { csrf: 'nope' })).statusCode).toBe(403);
    expect(await countRows(app, 'web_sessions')).toBe(1);

    const out = await browser.post('/account/logout');
    expect(out.statusCode).toBe(303);
    expect(await countRows(app, 'web_sessions')).toBe(0);
    // The old cookie opens nothing any more.
    const again = await app.inject({ method: 'GET', url: '/account', headers: { cookie: `pomvale_web=${token}` } });
    expect(again.body).toContain('action="/account/login"');
  });

  it('sends a visitor without a session from a form back to the sign-in', async () => {
    const app = await buildTestApp();
    // There is neither a session nor a valid token here; the answer is 401 with the sign-in form,
    // not the 403 that a bad token gives a signed-in member.
    const res = await new Browser(app).request('POST', '/account/phone', { csrf: 'x' });
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain('action="/account/login"');
    expect(await countRows(app, 'signin_tokens')).toBe(0);
  });
});
