/*
 * Drives the app in a real browser against a running service, from its service worker and
 * installability to the seconds before its bundle has run. The worker tests first wait until the
 * worker is in place, then stop the service, cut the network or swap the build, and start the app
 * again to see what the cache yields. The start tests stretch the time before the bundle by
 * keeping requests back with `hold`, and `isMounted` tells whether the served page or the app is
 * in charge. Two groups put a misbehaving primary host ahead of the real service through
 * PUBLIC_HOSTS, to exercise the fallback.
 */
import http from 'node:http';
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, freePort, presetStorage, startService, test } from './fixtures';
import { registerMember } from './members';
import { cachedAddresses, entryScript, restart, waitForWorker, workerWatch } from './appWorker';
import { buildAnotherApp } from './appBuild';

test('the worker registers, controls the page after the first start and caches no service address', async ({ page, service }) => {
  await page.goto(service.url);
  await expect(page.locator('[data-page="lang"]')).toBeVisible();
  await waitForWorker(page);
  const cached = await cachedAddresses(page);
  // These three positive checks give the last one its meaning: an empty cache would also contain
  // no service address.
  expect(cached.some((url) => new URL(url).pathname === '/index.html')).toBe(true);
  expect(cached.some((url) => url.includes('/assets/textures/loading.png'))).toBe(true);
  expect(cached.some((url) => /\/assets\/index-[^/]+\.js/.test(url))).toBe(true);
  // Only the path is tested, so a host or query containing these words does not count. The word
  // boundary lets `/api/app/` match while `/apiary` does not.
  expect(cached.filter((url) => /\/(api|account|uploads|board\/uploads)\b/.test(new URL(url).pathname))).toEqual([]);
});

test('the captcha, kept out of the precache, comes from the network when first used, under the worker', async ({ page, service }) => {
  // The name has to belong to a registered member, since the sign-in further down is carried as
  // far as the captcha with it.
  const member = await registerMember(service);
  // With a language already stored, the start skips the language page and opens on the sign-in, as
  // the next expectation shows.
  await presetStorage(page, { app_lang: 'en_US' });
  await page.goto(service.url);
  await expect(page.locator('[data-page="auth"]')).toBeVisible();
  await waitForWorker(page);
  const cached = await cachedAddresses(page);
  expect(cached.filter((url) => /\/assets\/(altcha|jsQR)-[^/]+\.js|icon-512\.png/.test(url))).toEqual([]);

  const again = await restart(page.context(), service.url);
  const captchaCode: Array<{ fromWorker: boolean; status: number }> = [];
  // The listener is attached after the restart, so captcha code loaded during the start would go
  // unrecorded and leave the list empty. The final comparison thus also demands that the code is
  // fetched only after this point.
  again.on('response', (response) => {
    if (/\/assets\/altcha-[^/]+\.js$/.test(response.url())) captchaCode.push({ fromWorker: response.fromServiceWorker(), status: response.status() });
  });
  await again.locator('#auth-name').fill(member.name);
  await again.locator('[data-page="auth"] button.regular', { hasText: 'Continue' }).click();
  const widget = again.locator('#g-recaptcha altcha-widget');
  await widget.getByRole('checkbox').click({ force: true });
  // The widget fills this input once it has solved its challenge. Waiting for that ensures the
  // captcha's code has arrived and run before the recorded responses are compared.
  await expect(widget.locator('input[name="altcha"]')).not.toHaveValue('');
  // `fromServiceWorker` is true for whatever a worker's fetch handler answers, even if the handler
  // took it from the network. The worker must therefore leave this request alone, and the code
  // must be fetched exactly once.
  expect(captchaCode).toEqual([{ fromWorker: false, status: 200 }]);
});

test('the service\'s commands and member pages go to the network without starting the worker', async ({ page, service }) => {
  await page.goto(service.url);
  await expect(page.locator('[data-page="lang"]')).toBeVisible();
  await waitForWorker(page);
  const worker = await workerWatch(page);
  // Stopping the worker turns its status into a detector: a request that is handed to it has to
  // start it again.
  await worker.stop();
  // The requests are made inside the page because the worker controls only those. Playwright's own
  // `page.request` goes round the worker and would prove nothing here.
  const answers = await page.evaluate(async () => {
    const ping = await fetch('/api/app/?ping');
    const account = await fetch('/account');
    return [ping.status, await ping.text(), account.status];
  });
  expect(answers).toEqual([200, JSON.stringify({ pong: true }), 200]);
  expect(await worker.status()).toBe('stopped');
  // A file of the app does start it: the worker serves it from its cache.
  await page.evaluate(() => fetch('/manifest.webmanifest'));
  // This is the counter-check for the 'stopped' above: it shows that the watch does notice a
  // start. Comparing with "not stopped" also accepts a worker that is still on its way up.
  expect(await worker.status()).not.toBe('stopped');
});

test('Chromium finds the app installable, with the manifest it asks for', async ({ playwright, launchOptions, service }) => {
  // A browser profile of its own: Chromium installs no app from an incognito window.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvale-profile-'));
  // A persistent context is launched by hand, so the launch options have to be passed on and the
  // context closed here.
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, viewport: { width: 390, height: 844 } });
  try {
    // A persistent context normally opens with a page already there; a new one is made only if it
    // has none.
    const page = context.pages()[0] ?? (await context.newPage());
    await expectInstallable(page, service.url);
  } finally {
    // The browser is closed before its profile is deleted, since it keeps files in that directory
    // open while it runs.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

async function expectInstallable(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await expect(page.locator('[data-page="lang"]')).toBeVisible();
  await waitForWorker(page);
  const cdp = await page.context().newCDPSession(page);
  // An empty list is the browser's way of saying that nothing stands against installing the app.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  // The manifest's address is taken from the browser, so the file checked below is the one the
  // page really links to. The same address serves as the base for the icons.
  const { errors, url } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const manifest = (await (await page.request.get(url)).json()) as {
    name: string;
    short_name: string;
    display: string;
    orientation: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  // `toMatchObject` ignores fields not named here, so the manifest may grow without breaking this
  // line.
  expect(manifest).toMatchObject({ name: 'Pomvale DATING', short_name: 'Pomvale', display: 'standalone', orientation: 'portrait' });
  expect([manifest.theme_color, manifest.background_color]).toEqual(['#140d12', '#140d12']);
  const sizes = manifest.icons.map((icon) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  // `purpose` is a list separated by spaces: 'any maskable' splits into two words and passes,
  // where a plain comparison with 'maskable' would miss it.
  expect(manifest.icons.some((icon) => icon.purpose.split(' ').includes('maskable'))).toBe(true);
  for (const icon of manifest.icons) {
    // Icon sources may be relative, and they resolve against the manifest's address, not the
    // page's. The picture's real size is then compared with the whole `sizes` string, so each icon
    // has to declare exactly one size: a width of 192 and a height of 192 give '192x192'.
    const png = await (await page.request.get(new URL(icon.src, url).href)).body();
    // A PNG's width and height stand at bytes 16 and 20 of its header.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
}

test('with the service stopped, a restart shows the app\'s own error page', async ({ page, service }) => {
  await page.goto(service.url);
  await expect(page.locator('[data-page="lang"]')).toBeVisible();
  await waitForWorker(page);
  // The service goes down only after the worker is in place; from then on the app's files can come
  // only from the cache, and the ping finds nobody.
  await service.stop();
  const again = await restart(page.context(), service.url);
  await expect(again.getByText('Connection Error, Try Again later')).toBeVisible();
  await expect(again.locator('[data-page="error"]')).toBeVisible();
});

test('with the network cut, a restart shows the app\'s own error page', async ({ page, service }) => {
  await page.goto(service.url);
  await expect(page.locator('[data-page="lang"]')).toBeVisible();
  await waitForWorker(page);
  // The setting belongs to the context, so it also holds for the page that `restart` opens. Unlike
  // in the test before, the service itself keeps running.
  await page.context().setOffline(true);
  const again = await restart(page.context(), service.url);
  await expect(again.locator('[data-page="error"]')).toBeVisible();
  await expect(again.getByText('Connection Error, Try Again later')).toBeVisible();
});

test('a new build deployed is served after a restart', async ({ page, service }) => {
  // The time has to cover a complete build of the app as well as up to 60 seconds of repeated
  // restarts.
  test.setTimeout(120_000);
  await page.goto(service.url);
  await expect(page.locator('[data-page="lang"]')).toBeVisible();
  await waitForWorker(page);
  const first = await entryScript(page);
  const build = await buildAnotherApp();
  // If both builds had the same entry script, the loop below would succeed on the first start
  // without any update having happened.
  expect(build.entry).not.toBe(first);
  // The first service must free its port before the second takes it. Keeping the port keeps the
  // origin, and with it the registered worker and its caches; on another port the new build would
  // meet a browser that knows nothing of the app.
  await service.stop();
  const second = await startService({ env: { PORT: String(service.port), APP_DIR: build.dir } });
  try {
    // The start that finds the new build still runs the one it has; the worker installs the new
    // one meanwhile, and it is there on the start after that.
    await expect(async () => {
      // Each attempt is a complete restart, because an attempt that still finds the old entry
      // script can only be followed by a further start, not by more waiting on the same page.
      const again = await restart(page.context(), service.url);
      await expect(again.locator('[data-page="lang"]')).toBeVisible();
      expect(await entryScript(again)).toBe(build.entry);
    }).toPass({ timeout: 60_000 });
  } finally {
    // This service was started by hand, so it is stopped here, and before the directory it serves
    // from is removed.
    await second.stop();
    fs.rmSync(build.dir, { recursive: true, force: true });
  }
});

/** Holds every request matching `address` until the returned function is called; they then go on to the service. */
async function hold(page: Page, address: RegExp): Promise<() => void> {
  // The empty function only satisfies the compiler: a promise runs its executor at once, so
  // `release` is already the resolver when it is returned.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route has to be in place before the navigation that sends the request, so callers await
  // `hold` first. Once released, the promise stays resolved, and later matching requests pass
  // without delay.
  await page.route(address, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Vue puts `data-v-app` on its container when it mounts. While the document has no `#app` yet, the
 * optional chain gives undefined and the result is false.
 */
const isMounted = (page: Page) => page.evaluate(() => Boolean(document.querySelector('#app')?.hasAttribute('data-v-app')));

/**
 * There is no `g` flag, so repeated `test` calls on this shared expression carry no position over
 * from one address to the next.
 */
const STYLESHEET = /\/assets\/style-[^/]+\.css$/;

test('the loading page comes with the served page, and the ping\'s answer draws the first page before the bundle has run', async ({ page, service }) => {
  const releaseBundle = await hold(page, /\/assets\/index-[^/]+\.js$/);
  const releaseStylesheet = await hold(page, STYLESHEET);
  const releasePing = await hold(page, /\?ping$/);
  const pings: string[] = [];
  const stylesheets: string[] = [];
  // Requests are recorded when the page issues them, so those held back count too. Listening
  // starts before the navigation because the ping leaves with the page.
  page.on('request', (request) => {
    if (request.url().includes('?ping')) pings.push(request.url());
    if (STYLESHEET.test(request.url())) stylesheets.push(new URL(request.url()).pathname);
  });
  // The default would wait for the load event, which the held files can keep from coming; 'commit'
  // returns as soon as the document starts to arrive.
  await page.goto(service.url, { waitUntil: 'commit' });
  const loader = page.locator('[data-page="loading"] .loader');
  await expect(loader).toBeVisible();
  // Drawn by the rules that came with the page: the whole stylesheet is held back.
  expect(await loader.evaluate((element) => getComputedStyle(element).maskImage)).toContain('/assets/textures/loading.png');
  await expect(page.getByRole('status')).toHaveText('Connecting to remote host 0 ...');
  expect(await isMounted(page)).toBe(false);
  // The ping has left with the page, before any of the app's code.
  await expect.poll(() => pings.length).toBe(1);
  // The search for comment nodes waits until parsing is over, as one further down the document
  // would not be in the tree before that.
  await page.waitForFunction(() => document.readyState !== 'loading');
  expect(await page.evaluate(() => document.createTreeWalker(document, NodeFilter.SHOW_COMMENT).nextNode() === null)).toBe(true);
  releasePing();
  await expect(page.locator('[data-page="lang"]')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
  // The language page is on the screen while the bundle is still held, so it was drawn by the
  // script in the served page.
  expect(await isMounted(page)).toBe(false);
  // The whole stylesheet is asked for with the app's code, and waits for it.
  await expect.poll(() => stylesheets.length).toBeGreaterThan(0);
  // Counted while the bundle is held, so that nothing the app does to the page's styles can change
  // the number.
  const pageRules = await page.evaluate(() => document.querySelector<HTMLStyleElement>('head style')!.sheet!.cssRules.length);
  releaseStylesheet();
  releaseBundle();
  await expect.poll(() => isMounted(page)).toBe(true);
  await expect(page.locator('[data-page="lang"]')).toBeVisible();
  // An inline sheet has no address and keeps a null path; the linked one is found by the path
  // recorded from its request. With 900 rules in that sheet, the served page may carry at most
  // 299.
  const applied = await page.evaluate(() =>
    Array.from(document.styleSheets, (sheet) => ({ path: sheet.href && new URL(sheet.href).pathname, rules: sheet.cssRules.length })),
  );
  const whole = applied.find((sheet) => sheet.path === stylesheets[0]);
  expect(whole).toBeDefined();
  // Only the rules of what the page draws came with it.
  expect(pageRules).toBeLessThan(whole!.rules / 3);
  // Compared at the very end, after the mount: the app has gone on with the answer to the page's
  // ping and sent no second one.
  expect(pings).toEqual([`http://localhost:${service.port}/api/app/?ping`]);
});

test.describe('without the worker, so that each start fetches the bundle', () => {
  // A bundle answered by a worker would not pass through `page.route`, so the second start in this
  // test could not be held back.
  test.use({ serviceWorkers: 'block' });

  test('a language chosen on the drawn page before the bundle ran is kept: the app goes on to the sign-in in it', async ({ page, service }) => {
    const releaseBundle = await hold(page, /\/assets\/index-[^/]+\.js$/);
    await page.goto(service.url, { waitUntil: 'commit' });
    await expect(page.locator('[data-page="lang"]')).toBeVisible();
    await page.locator('select.picker').selectOption('he_IL');
    await page.getByRole('button', { name: 'Continue' }).click();
    // Both the choice and the press on Continue were made with no app code running, so the page
    // itself has to remember them until the mount.
    expect(await isMounted(page)).toBe(false);
    releaseBundle();
    await expect(page.locator('.root.he_IL [data-page="auth"]')).toBeVisible();
    await expect(page.locator('#auth-name')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('app_lang'))).toBe('he_IL');

    // The next start draws the sign-in in Hebrew from the page itself.
    const releaseAgain = await hold(page, /\/assets\/index-[^/]+\.js$/);
    // Playwright asks the route registered last first, so the new hold catches this bundle
    // although the earlier one has been released.
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('.root.he_IL [data-page="auth"]')).toBeVisible();
    // The name is typed into the field the page drew and is never submitted, so no such member is
    // needed. After the mount, the app's field must still have both the text and the focus.
    await page.locator('#auth-name').fill('nobody-here');
    expect(await isMounted(page)).toBe(false);
    releaseAgain();
    await expect.poll(() => isMounted(page)).toBe(true);
    await expect(page.locator('#auth-name')).toHaveValue('nobody-here');
    await expect(page.locator('#auth-name')).toBeFocused();
  });
});

test.describe('with a primary host that takes connections and never answers', () => {
  let silent: net.Server;
  // The accepted sockets are kept because `close` calls back only when all connections have ended,
  // and nothing else here would end them.
  const held: net.Socket[] = [];
  let silentPort = 0;
  test.beforeAll(async () => {
    silentPort = await freePort();
    // Accepting without a word is what makes the host silent: a closed port would refuse at once,
    // while here only the page's own time limit ends the ping.
    silent = net.createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(silentPort, '127.0.0.1', resolve));
  });
  test.afterAll(async () => {
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });
  // A function is needed because `silentPort` is still 0 when this line runs; it is read later,
  // after `beforeAll` has set it.
  test.use({ serviceOptions: { env: (port) => ({ PUBLIC_HOSTS: `127.0.0.1:${silentPort},localhost:${port}` }) } });

  test('the page\'s ping runs out after 3000 ms and the fallback serves', async ({ page, service }) => {
    const pings: { host: string; at: number }[] = [];
    page.on('request', (request) => {
      if (request.url().includes('?ping')) pings.push({ host: new URL(request.url()).host, at: Date.now() });
    });
    await page.goto(service.url);
    await expect(page.getByRole('status')).toHaveText('Connecting to remote host 0 ...');
    await expect(page.locator('[data-page="lang"]')).toBeVisible();
    expect(pings.map((ping) => ping.host)).toEqual([`127.0.0.1:${silentPort}`, `localhost:${service.port}`]);
    // The times are taken in the test process as the events arrive, so 100 ms are allowed for
    // jitter: a gap of 2950 ms passes, one of 2800 ms does not.
    expect(pings[1].at - pings[0].at).toBeGreaterThanOrEqual(2900);
  });

  test('the app takes over the loading page at the same place and angle', async ({ page, service }) => {
    const releaseBundle = await hold(page, /\/assets\/index-[^/]+\.js$/);
    await page.goto(service.url, { waitUntil: 'commit' });
    const loader = page.locator('[data-page="loading"] .loader');
    await expect(loader).toBeVisible();
    const box = await loader.boundingBox();
    // Returns the start time of the served animation and leaves an observer behind that records
    // the takeover. Both notes live on `window`, where the later `waitForFunction` can read them.
    const started = await page.evaluate(() => {
      const gradient = document.querySelector('.loader-gradient')!;
      const record = window as unknown as { servedGradient: Element; takeover?: unknown };
      record.servedGradient = gradient;
      // Noted at the moment the app mounts, before the fallback's answer can change the page.
      const app = document.querySelector('#app')!;
      new MutationObserver((_changes, observer) => {
        if (!app.hasAttribute('data-v-app')) return;
        // Disconnecting first means that the record is written once, at the mount, and not
        // overwritten by later attribute changes.
        observer.disconnect();
        const now = document.querySelector('.loader-gradient')!;
        const rect = now.parentElement!.getBoundingClientRect();
        record.takeover = {
          replaced: now !== record.servedGradient && !record.servedGradient.isConnected,
          start: now.getAnimations()[0].startTime,
          box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
        };
      }).observe(app, { attributes: true });
      return gradient.getAnimations()[0].startTime;
    });
    releaseBundle();
    // The app's code runs once the silent primary has run out, and takes the loading page over.
    const takeover = await page.waitForFunction(() => (window as unknown as { takeover?: unknown }).takeover, null, { timeout: 10_000 });
    // Equal start times mean equal angles: a turn that began at 120 ms is 1000 ms along at 1120
    // ms, in the old element as in the new. `replaced` makes sure that two different elements were
    // compared, and the box has to agree without any tolerance.
    expect(await takeover.jsonValue()).toEqual({ replaced: true, start: started, box });
    await expect(page.locator('[data-page="lang"]')).toBeVisible();
  });
});

test.describe('with a primary host whose ping answer says it is JSON, and whose body comes later and is not', () => {
  let primary: http.Server;
  let primaryPort = 0;
  test.beforeAll(async () => {
    primaryPort = await freePort();
    primary = http.createServer((_request, response) => {
      // The page comes from another origin than this host, so without the allow-origin header the
      // browser would withhold the answer from its script.
      response.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      // Node otherwise keeps the headers until the first piece of the body. Sent ahead, they give
      // the page 400 ms with a good status and type before the body turns out not to be JSON.
      response.flushHeaders();
      setTimeout(() => response.end('<html>not the service</html>'), 400);
    });
    await new Promise<void>((resolve) => primary.listen(primaryPort, '127.0.0.1', resolve));
  });
  test.afterAll(async () => {
    // Connections left open by the browser would keep `close` from finishing.
    primary.closeAllConnections();
    await new Promise((resolve) => primary.close(resolve));
  });
  test.use({ serviceOptions: { env: (port) => ({ PUBLIC_HOSTS: `127.0.0.1:${primaryPort},localhost:${port}` }) } });

  test('the page drawn with the status goes back to the same loading page once the body proves unusable, and the fallback serves', async ({ page, service }) => {
    const releaseBundle = await hold(page, /\/assets\/index-[^/]+\.js$/);
    // The loader as the page was served with it, noted as the parser puts it in.
    await page.addInitScript(() => {
      const record = window as unknown as { servedLoader?: Element };
      // The observer fires for many insertions while the page is parsed, and returns until the
      // loader is among them.
      const observer = new MutationObserver(() => {
        const loader = document.querySelector('[data-page="loading"] .loader');
        if (!loader) return;
        record.servedLoader = loader;
        observer.disconnect();
      });
      // The script runs before the page's own content exists, so the document itself is the one
      // node there is to observe.
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(service.url, { waitUntil: 'commit' });
    await expect(page.locator('[data-page="lang"]')).toBeVisible();
    await expect(page.locator('[data-page="loading"]')).toBeVisible();
    // Identity is compared, not looks: the loader taken away for the language page must be put
    // back, not built anew.
    expect(await page.evaluate(() => document.querySelector('.loader') === (window as unknown as { servedLoader?: Element }).servedLoader)).toBe(true);
    await expect(page.getByRole('status')).toHaveText('Connecting to remote host 0 ...');
    // A missing record and an undefined `drawn` both become null here, so either counts as nothing
    // drawn.
    expect(await page.evaluate(() => (window as unknown as { pomvalePing?: { drawn: unknown } }).pomvalePing?.drawn ?? null)).toBeNull();
    // The bundle is still held, so the return to the loading page was the work of the page's own
    // script.
    expect(await isMounted(page)).toBe(false);
    releaseBundle();
    await expect.poll(() => isMounted(page)).toBe(true);
    await expect(page.locator('[data-page="lang"]')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
  });
});
