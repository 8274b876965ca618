/*
 * Walks through the app's first screens against a running service: the language choice of a first
 * start, the signed-in main frame, and the same frame in Hebrew. Assertions on text, stored
 * language and computed style carry the checks, while pictures are taken along the way for people
 * to look at. The signed-in tests prepare the member's session before opening the service's
 * address, so the app starts directly in the main frame.
 */
import { expect, freePort, test } from './fixtures';
import { pagesSeen, recordPages } from './appPages';
import { signedInPage } from './members';
import { shoot } from './screenshots';



test('the first start asks for the language, goes on in German, and a reload skips the question', async ({ page, service }) => {
  await recordPages(page);
  await page.goto(service.url);
  const lang = page.locator('[data-page="lang"]');
  await expect(lang.getByRole('heading')).toHaveText('Select Language');
  const picker = lang.getByRole('combobox');
  await expect(picker).toHaveValue('en_US');
  await expect(lang.getByRole('button')).toHaveText('Continue');
  await shoot(page, 'lang-en');

  await picker.selectOption({ label: 'Deutsch' });
  await expect(lang.getByRole('button')).toHaveText('Weiter');
  // Picking a language changes the page's words at once but stores nothing; app_lang is written
  // only after the button is pressed.
  expect(await page.evaluate(() => localStorage.getItem('app_lang'))).toBeNull();
  await lang.getByRole('button', { name: 'Weiter' }).click();

  const auth = page.locator('[data-page="auth"]');
  await expect(auth.getByRole('heading')).toHaveText('Anmelden');
  await expect(auth.locator('[data-control="back"]')).toHaveText('Zurück');
  expect(await page.evaluate(() => localStorage.getItem('app_lang'))).toBe('de_DE');

  await page.reload();
  await expect(page.locator('[data-page="auth"]').getByRole('heading')).toHaveText('Anmelden');
  const afterReload = await pagesSeen(page);
  // Looking only at the final page would miss a language page that flashed up first, so the list
  // of pages shown is checked. It must cover just the time since the reload, because the language
  // page was shown before it.
  expect(afterReload).not.toContain('lang');
  expect(afterReload.at(-1)).toBe('auth');

  // The back control of the sign-in page returns to the language choice.
  await page.locator('[data-control="back"]').click();
  // The German choice survives the way back: the button reads Weiter, not the initial Continue.
  await expect(page.locator('[data-page="lang"]').getByRole('button')).toHaveText('Weiter');
});

test('the language page in Hebrew aligns its heading right and mirrors nothing', async ({ page, service }) => {
  await page.goto(service.url);
  const lang = page.locator('[data-page="lang"]');
  await lang.getByRole('combobox').selectOption('he_IL');
  // The word boundaries let he_IL match as one class among others on the root element.
  await expect(page.locator('.root')).toHaveClass(/\bhe_IL\b/);
  await expect(lang.getByRole('button')).toHaveText('המשך');
  await expect(lang.getByRole('heading')).toHaveCSS('text-align', 'right');
  // Hebrew is handled by text alignment alone. The document's direction stays ltr, which is what
  // keeps the layout from being mirrored.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).direction)).toBe('ltr');
  await shoot(page, 'lang-he');
});

test.describe('signed in, with the primary host unreachable', () => {
  // Filled in by beforeAll with a port whose listener has already been closed again, so a
  // connection to it finds no service.
  let closed = 0;
  test.beforeAll(async () => {
    closed = await freePort();
  });
  test.use({
    serviceOptions: { env: (port) => ({ PUBLIC_HOSTS: `127.0.0.1:${closed},localhost:${port}`, CURRENT_VERSION: '1.5' }) },
  });

  test('the main frame opens on the dating tab and the version dialog installs from the active host', async ({ page, service }) => {
    await signedInPage(page, service, 'en_US');
    await page.goto(service.url);

    const frame = page.locator('[data-page="main"]');
    await expect(frame).toBeVisible();
    await expect(frame.locator('main.content')).toHaveAttribute('data-tab', 'dating');
    await expect(frame.locator('[data-nav="dating"]')).toHaveClass(/\bactive\b/);
    // Given a list, toHaveText requires exactly these three captions in this order, so an extra or
    // missing tab fails too.
    await expect(frame.locator('.bottom-nav .nav-caption')).toHaveText(['Feed', 'Dating', 'Messages']);

    // An empty photo points at the image base, which is no picture: the user picture stands in.
    const avatar = frame.locator('[data-part="top-bar"] img.avatar');
    await expect(avatar).toHaveAttribute('src', 'assets/textures/user.png');
    // The src attribute alone does not show that a picture arrived. naturalWidth stays 0 until the
    // image has loaded, hence the polling.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    const dialog = page.locator('[data-dialog="version"]');
    await expect(dialog).toContainText('New app version available');
    await shoot(page, 'main-version-en');
    // The wait is started before the click and awaited after it; started later, it could miss a
    // page that opened at once.
    const opened = page.context().waitForEvent('page');
    await dialog.getByRole('button', { name: 'Install' }).click();
    const installPage = await opened;
    await installPage.waitForLoadState();
    // The address must carry the second entry of PUBLIC_HOSTS, since the first one does not
    // answer.
    expect(installPage.url()).toBe(`http://localhost:${service.port}/app`);
    await installPage.close();

    await dialog.getByRole('button', { name: 'Close' }).click();
    // Installing leaves the dialog open, so it is closed by hand, and the whole layer must be gone
    // before the frame beneath is pictured.
    await expect(page.locator('.dialog-layer')).toHaveCount(0);
    await expect(frame.locator('[data-part="not-found"] img')).toBeVisible();
    await shoot(page, 'main-en');

    await frame.locator('[data-control="settings"]').click();
    await expect(frame.locator('[data-part="settings-menu"]')).toBeVisible();
    await shoot(page, 'settings-en');
  });
});

test('the main frame in Hebrew: texts right-aligned, navigation captions centred, layout not mirrored', async ({ page, service }) => {
  await signedInPage(page, service, 'he_IL');
  await page.goto(service.url);
  const frame = page.locator('[data-page="main"]');
  await expect(frame).toBeVisible();
  await expect(page.locator('.root')).toHaveClass(/\bhe_IL\b/);
  // The location question shows right after sign-in; it is put aside for the frame's picture.
  await page.locator('[data-dialog="request_geo"] [data-control="close"]').click();

  const caption = frame.locator('[data-nav="dating"] .nav-caption');
  await expect(caption).toHaveCSS('text-align', 'center');
  await expect(frame.locator('[data-part="not-found"] p')).toHaveCSS('text-align', 'right');
  const avatarBox = await frame.locator('[data-part="top-bar"] img.avatar').boundingBox();
  const gearBox = await frame.locator('[data-control="settings"]').boundingBox();
  // The avatar stays left of the settings control, as a mirrored layout would not have it.
  expect(avatarBox!.x).toBeLessThan(gearBox!.x);
  await shoot(page, 'main-he');

  await frame.locator('[data-control="settings"]').click();
  await frame.locator('.menu-row[data-subtab="general"]').click();
  const general = frame.locator('[data-part="settings-general"]');
  await expect(general.getByRole('heading')).toHaveCSS('text-align', 'right');
  const label = general.locator('label');
  await expect(label).toHaveCSS('text-align', 'right');
  // text-align places text only inside a block box, so on an inline label the right alignment
  // above would be computed yet have no visible effect.
  await expect(label).toHaveCSS('display', 'block');
  await shoot(page, 'settings-general-he');

  // Back to English from the settings picker: every text follows at once and the choice is kept.
  await general.getByRole('combobox').selectOption('en_US');
  await expect(frame.locator('.bottom-nav .nav-caption')).toHaveText(['Feed', 'Dating', 'Messages']);
  await expect(page.locator('.root')).not.toHaveClass(/\bhe_IL\b/);
  // Unlike on the first start, no button confirms the choice here. The stored value is polled
  // because it need not be written in the same moment as the texts change.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('app_lang'))).toBe('en_US');
});
