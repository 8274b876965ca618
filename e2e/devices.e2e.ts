/*
 * Each test opens a phone-sized browser context of its own, signs a new member in and then works
 * through the app as that member would, checking both the page and what reached the service.
 * Signing in ends with the location question open, so a test has to answer or close it before it
 * goes on to the tabs. The service fixture starts with a fresh data folder for each test, which is
 * why exact counts of sessions, articles and notices can be expected. Listeners, permissions and
 * the fake clock have to be in place before the app loads.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { test } from './fixtures';
import { serviceBase, signedInPage, type Member } from './members';
import { shoot } from './screenshots';
import type { RunningService } from './service';

// Location, devices and the feed, in Chromium against the real service, with Chromium's fake
// position.

const run = promisify(execFile);
/**
 * The accept test repeats these numbers in the report body and in the LAT and LNG texts, so they
 * change together.
 */
const POSITION = { latitude: 52.52, longitude: 13.405 };

/**
 * Makes a separate context, with its own storage and permissions, so one test can hold two members
 * at once. The caller closes it.
 */
async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true });
  return { context, page: await context.newPage() };
}

/** The app signed in, on the dating tab, with the location question showing. */
async function openSignedIn(page: Page, service: RunningService, lang = 'en_US'): Promise<Member> {
  const member = await signedInPage(page, service, lang);
  await page.goto(service.url);
  await expect(page.locator('main.content')).toHaveAttribute('data-tab', 'dating');
  // Callers count on the dialog being open on return: the next thing each does with this page is
  // press one of its buttons.
  await expect(page.locator('[data-dialog="request_geo"]')).toBeVisible();
  return member;
}

/**
 * The security row belongs to the settings menu, so the settings control is pressed first. The
 * location dialog must be gone by then.
 */
async function openSecurity(page: Page): Promise<void> {
  await page.locator('[data-control="settings"]').click();
  await page.locator('.menu-row[data-subtab="security"]').click();
}

/** Position reports the page has sent, with the service's status. */
function reports(page: Page): Array<{ body: unknown; status: number }> {
  // The returned array is live: the listener goes on filling it after the return, and tests read
  // it later. Called before the app loads, it misses no early report.
  const seen: Array<{ body: unknown; status: number }> = [];
  page.on('response', (response) => {
    if (!new URL(response.url()).search.startsWith('?setProfile')) return;
    const body = response.request().postDataJSON() as Record<string, unknown>;
    // A setProfile request without coordinates is left out, so an empty list means that no
    // position was sent, not that no profile was saved.
    if ('lat' in body || 'lng' in body) seen.push({ body, status: response.status() });
  });
  return seen;
}

test('accept: the dialog hides at the first position, which reaches the service at the next 30 s tick', async ({ browser, service }) => {
  const { context, page } = await phone(browser);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(POSITION);
  // The fake clock has to be in place before the app loads, so that the app's timers are created
  // on it and can be moved on by hand.
  await page.clock.install();
  const sent = reports(page);
  await openSignedIn(page, service);
  await page.locator('[data-dialog="request_geo"] [data-control="accept"]').click();
  await expect(page.locator('.dialog-layer')).toHaveCount(0);
  // Moves the page's clock 30 s ahead and fires the timers that fall due, without a real
  // half-minute wait.
  await page.clock.runFor(30_000);
  // The request leaves when the timer fires, but its response arrives in real time, hence the
  // poll.
  await expect.poll(() => sent.length).toBeGreaterThan(0);
  expect(sent[0]).toEqual({ body: { lat: 52.52, lng: 13.405 }, status: 200 });
  await openSecurity(page);
  const block = page.locator('[data-part="location"]');
  await expect(block.locator('[data-part="lat"]')).toHaveText('LAT: 52.52');
  await expect(block.locator('[data-part="lng"]')).toHaveText('LNG: 13.405');
  await expect(block.locator('[data-control="disable-location"]')).toBeVisible();
  await context.close();
});

test('deny: the dialog hides, nothing is reported, and the dating tab asks no more', async ({ browser, service }) => {
  const { context, page } = await phone(browser);
  // The permission is granted here too, so the absence of reports comes from the member's answer
  // and not from a refusal by the browser.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(POSITION);
  await page.clock.install();
  const sent = reports(page);
  await openSignedIn(page, service);
  await page.locator('[data-dialog="request_geo"] [data-control="deny"]').click();
  await expect(page.locator('.dialog-layer')).toHaveCount(0);
  // 65 s takes in two ticks of 30 s, at 30 and at 60, so a report that merely came late would be
  // noticed.
  await page.clock.runFor(65_000);
  // Leaving the dating tab and coming back gives the question an occasion to show again.
  await page.locator('[data-nav="feed"]').click();
  await page.locator('[data-nav="dating"]').click();
  await expect(page.locator('main.content')).toHaveAttribute('data-tab', 'dating');
  await expect(page.locator('.dialog-layer')).toHaveCount(0);
  await openSecurity(page);
  await expect(page.locator('[data-part="lat"]')).toHaveText('LAT: 0');
  await expect(page.locator('[data-part="lng"]')).toHaveText('LNG: 0');
  await expect(page.locator('[data-control="enable-location"]')).toBeVisible();
  // Checked last, so that a report sent during the tab changes counts as well.
  expect(sent).toEqual([]);
  await context.close();
});

test('accept with the system refusing: the dialog stays, the error shows in the security sub-tab', async ({ browser, service }) => {
  // No geolocation permission is granted to this context, which makes Chromium refuse the app's
  // request.
  const { context, page } = await phone(browser);
  await openSignedIn(page, service);
  await page.locator('[data-dialog="request_geo"] [data-control="accept"]').click();
  await expect(page.locator('[data-dialog="request_geo"]')).toBeVisible();
  // A refusal leaves the dialog open, so it is closed by hand before the settings can be reached.
  await page.locator('[data-dialog="request_geo"] [data-control="close"]').click();
  await openSecurity(page);
  await expect(page.locator('[data-part="location-error"]')).toHaveText('ERR: ACCESS DENIED');
  await context.close();
});

for (const lang of ['en_US', 'he_IL']) {
  test(`the security sub-tab lists both sessions with the check mark on this device (${lang})`, async ({ browser, service }) => {
    const { context, page } = await phone(browser);
    // Registration signed the member in on one device, and the app on this one.
    await openSignedIn(page, service, lang);
    await page.locator('[data-dialog="request_geo"] [data-control="close"]').click();
    await openSecurity(page);
    // The list comes with the 10 s refresh while the settings tab is open.
    const rows = page.locator('[data-part="devices"] [data-part="device"]');
    // The wait of 20 s leaves room for one whole refresh of 10 s and a slow answer.
    await expect(rows).toHaveCount(2, { timeout: 20_000 });
    // Counted over both rows, so a mark on each of them would fail too.
    await expect(rows.locator('[data-icon="check"]')).toHaveCount(1);
    await expect(rows.locator('[data-icon="anchor"]')).toHaveCount(1);
    const mine = page.locator('[data-part="device"][data-this="true"]');
    // The short name shows the first and last four characters of the 32-character id that the
    // dialog spells out below: 'e2e1' eight times.
    await expect(mine.locator('.device-name')).toHaveText('e2e1..e2e1');
    await expect(page.locator('[data-part="lat"]')).toHaveText('LAT: 0');
    // Earlier steps may have scrolled the content; going back to the top makes the picture start
    // at the same place each time.
    await page.locator('main.content').evaluate((content) => content.scrollTo(0, 0));
    // The first two letters of the language name the picture: 'en_US' gives security-en and
    // 'he_IL' gives security-he.
    await shoot(page, `security-${lang.slice(0, 2)}`);

    await mine.click();
    const dialog = page.locator('[data-dialog="device"]');
    await expect(dialog.locator('[data-field="hwid"]')).toHaveText('e2e1'.repeat(8));
    // A pattern matches part of the text, so the address may stand among other characters.
    await expect(dialog.locator('[data-field="address"]')).toHaveText(/127\.0\.0\.1/);
    await shoot(page, `device-dialog-${lang.slice(0, 2)}`);
    await dialog.locator('[data-control="logout-device"]').click();
    await expect(page.locator('.dialog-layer')).toHaveCount(0);
    // After the logout button the row of this device is still there and opens its dialog again.
    await mine.click();
    await page.locator('[data-dialog="device"] [data-control="close"]').click();
    await expect(page.locator('.dialog-layer')).toHaveCount(0);
    await context.close();
  });
}

/** Publishes an article through the operator's feed command, on the running service's database. */
async function publish(service: RunningService, title: string, content: string): Promise<void> {
  // Runs the command with the same Node as the tests. No shell is involved, so the quotes and
  // angle brackets in the content arrive unchanged as one argument. A non-zero exit rejects, and
  // the test fails here. DATA_DIR points the command at the data folder of the running service.
  await run(process.execPath, ['--import', 'tsx', 'server/src/cli/feed.ts', 'add', '--title', title, '--content', content], {
    cwd: new URL('..', import.meta.url).pathname,
    env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: '' },
  });
}

for (const lang of ['en_US', 'he_IL']) {
  test(`the feed shows a published article with its picture, and nothing planted in it runs (${lang})`, async ({ browser, service }) => {
    const picture = `${serviceBase(service)}/assets/textures/sad-hamster.webp`;
    // The declared 1200 by 1200 is far wider than the 390-pixel phone, which puts the scaling to
    // the test. The script, the onerror and the onclick all set the same window.planted, so one
    // look at it later covers the three.
    await publish(
      service,
      'Summer meetup in the park',
      `<p>Join us on Saturday. <a href="${serviceBase(service)}/app">Details</a></p><img src="${picture}" alt="hamster" width="1200" height="1200">` +
        `<script>window.planted = 'script'</script><img src="nowhere.png" onerror="window.planted = 'handler'"><p onclick="window.planted = 'click'">Bring a friend.</p>`,
    );
    const { context, page } = await phone(browser);
    await openSignedIn(page, service, lang);
    await page.locator('[data-dialog="request_geo"] [data-control="close"]').click();
    await page.locator('[data-nav="feed"]').click();
    const article = page.locator('[data-part="article"]');
    await expect(article).toHaveCount(1, { timeout: 20_000 });
    await expect(article.locator('h2.feed-title')).toHaveText('Summer meetup in the park');
    const image = article.locator('img[alt="hamster"]');
    // A picture that failed to load also counts as complete, so its natural width has to be above
    // zero as well.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const [imageBox, cardBox] = [await image.boundingBox(), await article.boundingBox()];
    expect(imageBox!.width).toBeLessThanOrEqual(cardBox!.width);
    const ratio = await image.evaluate((img: HTMLImageElement) => img.naturalHeight / img.naturalWidth);
    // Guards against shrinking the width alone, which would leave the declared height of 1200 and
    // a stretched picture. Two digits allow a difference below 0.005.
    expect(imageBox!.height / imageBox!.width).toBeCloseTo(ratio, 2);
    // Clicks the very paragraph that was published with an onclick, so a surviving handler would
    // run before window.planted is read.
    await article.locator('p', { hasText: 'Bring a friend.' }).click();
    expect(await page.evaluate(() => (window as unknown as { planted?: string }).planted)).toBeUndefined();
    await expect(article.locator('script, [onerror], [onclick]')).toHaveCount(0);
    // The picture that cannot load leaves no broken-picture mark.
    await expect(article.locator('img[src="nowhere.png"]')).toBeHidden();
    // A link opens outside the app: a new window, while the app stays where it is.
    const opened = context.waitForEvent('page');
    // The wait for the new window begins before this click; begun afterwards, it could miss the
    // event.
    await article.locator('a', { hasText: 'Details' }).click();
    expect((await opened).url()).toBe(`${serviceBase(service)}/app`);
    await expect(page.locator('main.content')).toHaveAttribute('data-tab', 'feed');
    await shoot(page, `feed-${lang.slice(0, 2)}`);
    await context.close();
  });
}

for (const lang of ['en_US', 'he_IL']) {
  test(`the notifications tab lists who liked the profile (${lang})`, async ({ browser, service }) => {
    // Two contexts keep the two sign-ins apart: one member is liked, the other does the liking.
    const { context: likedContext, page: liked } = await phone(browser);
    const likedMember = await openSignedIn(liked, service, lang);
    const { context, page } = await phone(browser);
    const liker = await openSignedIn(page, service, lang);
    await page.locator('[data-dialog="request_geo"] [data-control="close"]').click();
    await page.locator(`.card[data-member="${likedMember.id}"] [data-control="like"]`).click();
    // The count shows that the like was taken up before the test turns to the other member's page.
    await expect(page.locator(`.card[data-member="${likedMember.id}"] [data-control="like"]`)).toHaveText('1');
    await liked.locator('[data-dialog="request_geo"] [data-control="close"]').click();
    await liked.locator('[data-control="notifications"]').click();
    const notice = liked.locator('[data-part="notice"]');
    await expect(notice).toHaveCount(1, { timeout: 20_000 });
    // Only the liker's name is looked for, so the check is the same in both languages.
    await expect(notice.locator('.notice-text')).toContainText(liker.name);
    await shoot(liked, `notifications-${lang.slice(0, 2)}`);
    await context.close();
    await likedContext.close();
  });
}
