/*
 * Checks how a user agent becomes a readable device name, and how the account page lists a
 * member's signed-in phones and ends one of them. The page tests first sign in a phone with
 * passwordLogin, then a Browser, which carries cookies and the CSRF token from one request to the
 * next. The HTML is read with regular expressions, so a change of tags or of attribute order in
 * the page must be followed here.
 */
import { describe, expect, it } from 'vitest';
import { deviceName } from '../src/pages/deviceName';
import { buildTestApp } from './helpers';
import { addMember, Browser, passwordLogin, PHONE } from './accountFixtures';

const CHROMIUM_LINUX = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36';

describe('device names', () => {
  // Many agents name several browsers or systems: Edge and Samsung Internet also say Chrome and
  // Safari, Chrome says Safari, Android says Linux, and the iPhone says "like Mac OS X". The more
  // specific name has to win over the general one.
  it.each([
    [CHROMIUM_LINUX, 'Chromium on Linux'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chromium/120.0.0.0 Chrome/120.0.0.0 Safari/537.36', 'Chromium on Linux'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36', 'Chrome on Windows'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0', 'Edge on Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0', 'Firefox on Linux'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', 'Safari on iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', 'Safari on macOS'],
    ['Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36', 'Samsung Internet on Android'],
    ['Pomvale App v1.4 | Android', 'Pomvale app on Android'],
    ['curl/8.5.0', 'Unknown device'],
    ['', 'Unknown device'],
  ])('%s is %s', (userAgent, name) => {
    expect(deviceName(userAgent)).toBe(name);
  });
});

describe('the devices page', () => {
  it('names each device by browser and system, keeps its user agent at hand, and names this browser', async () => {
    const app = await buildTestApp();
    const anna = await addMember(app);
    await passwordLogin(app, anna);
    // Sets the agent of the phone's session by hand. The update has no condition, which is fine
    // while the one phone login above is the sole row.
    await app.db.updateTable('sessions').set({ user_agent: CHROMIUM_LINUX }).execute();
    const browser = new Browser(app);
    await browser.signIn(anna.name, anna.password);
    // Browser.request sends no user agent, so the page is fetched directly with the browser's
    // session cookie. The Firefox agent differs from the phone's, so the two names cannot be
    // mistaken for each other.
    const page = await app.inject({
      method: 'GET',
      url: '/account',
      headers: { cookie: `pomvale_web=${browser.cookies.get('pomvale_web')}`, 'user-agent': 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0' },
    });
    // The lazy match takes the first device entry alone. Without a match the text is empty and the
    // expectations below fail.
    const item = /<li class="device[^"]*">([\s\S]*?)<\/li>/.exec(page.body)?.[1] ?? '';
    expect(item).toContain('<strong>Chromium on Linux</strong>');
    expect(item).toMatch(/<details>[\s\S]*HeadlessChrome\/131[\s\S]*<\/details>/);
    expect(item).toContain(`<code>${PHONE}</code>`);
    expect(page.body).toContain('this browser: Firefox on Linux');
  });

  it('shows the notice of an action once, not again on reload', async () => {
    const app = await buildTestApp();
    const anna = await addMember(app);
    await passwordLogin(app, anna);
    const browser = new Browser(app);
    await browser.signIn(anna.name, anna.password);
    const list = await browser.request('GET', '/account');
    // Takes the id from the form that ends a device; the s flag lets the dot run across line
    // breaks.
    const device = /action="\/account\/devices\/end">.*?name="device" value="(\d+)"/s.exec(list.body)?.[1];
    const ended = await browser.post('/account/devices/end', { device: device! });
    // The post does not follow its redirect, so the test does. This first view uses the notice up,
    // and the second request to the same address must come without it.
    const after = await browser.request('GET', ended.headers.location as string);
    expect(after.body).toContain('The device is signed out.');
    const reload = await browser.request('GET', ended.headers.location as string);
    expect(reload.statusCode).toBe(200);
    expect(reload.body).not.toContain('The device is signed out.');
    // The quote is left open so that class lists that begin with "notice" and go on are found too.
    expect(reload.body).not.toContain('class="notice');
  });
});
