/*
 * These tests watch two things while the app runs: which language chunks the page requests and
 * which headings it shows. Both recorders have to be set up before the load they are meant to
 * observe, one as a request listener and the other as a script that runs ahead of the app's own.
 * The tests then choose a language at first start, in storage or in Settings, and compare the
 * records with the visible texts and the stored app_lang. The last ones hold back the network or
 * the worker to see what happens when a language cannot be fetched at once.
 */
import type { Page } from '@playwright/test';
import { expect, presetStorage, test } from './fixtures';
import { openApp } from './appPages';
import { signedInPage } from './members';
import { cachedAddresses, restart, waitForWorker } from './appWorker';

// A member loads the texts of their own language only: each language is a chunk of its own,
// loaded before the app draws and before a picker switches.

const TEXTS = /\/assets\/texts-(\w+)-[^/]+\.js$/;

/** The languages whose texts the page fetches, in order. */
function languagesFetched(page: Page): string[] {
  // The array is live, and a repeated request is recorded twice, so an exact match also shows that
  // each language was asked for once.
  const fetched: string[] = [];
  page.on('request', (request) => {
    const code = TEXTS.exec(new URL(request.url()).pathname)?.[1];
    // The pattern's group holds the code: /assets/texts-de_DE-abc.js gives de_DE. Other requests
    // give undefined and are skipped.
    if (code) fetched.push(code);
  });
  return fetched;
}

/**
 * Vue puts data-v-app on the element it mounts into, so this tells the running app from the markup
 * that was there before it.
 */
const isMounted = (page: Page) => page.evaluate(() => Boolean(document.querySelector('#app')?.hasAttribute('data-v-app')));

/** Every heading the page has shown from its first frame on, with the root's language and the heading's alignment. */
async function recordHeadings(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so a reload starts
  // with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { headingsSeen: string[] }).headingsSeen = seen;
    const look = () => {
      // The loading page's heading is the app's name, the same in every language.
      const heading = document.querySelector('#app [data-page]:not([data-page="loading"]) h1');
      if (!heading) return;
      const root = document.querySelector('#app .root');
      // An entry reads language, alignment, heading, as in 'he_IL right כניסה'. A heading that
      // first appears with the wrong alignment therefore makes an entry of its own.
      const entry = `${root?.classList.contains('he_IL') ? 'he_IL' : 'other'} ${getComputedStyle(heading).textAlign} ${heading.textContent}`;
      // Only a repeat of the last entry is dropped: a heading that changes and changes back leaves
      // three entries.
      if (seen.at(-1) !== entry) seen.push(entry);
    };
    // Watches the whole document, since #app may not exist yet. Attributes are included because a
    // change of class on the root can alter language and alignment with no change of text. The
    // callback runs before the next frame is painted.
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

const headingsSeen = (page: Page) => page.evaluate(() => (window as unknown as { headingsSeen: string[] }).headingsSeen);

for (const { code, name, proceed, signin, back } of [
  { code: 'es_AR', name: 'Español', proceed: 'Continuar', signin: 'Iniciar sesión', back: 'Volver' },
  { code: 'uk_UA', name: 'Українська', proceed: 'Продовжити', signin: 'Вхід', back: 'Назад' },
]) {
  test(`a first start in ${name} fetches English and ${name} alone, and the app goes on in it`, async ({ page, service }) => {
    const fetched = languagesFetched(page);
    await page.goto(service.url);
    const lang = page.locator('[data-page="lang"]');
    await expect.poll(() => isMounted(page)).toBe(true);
    await expect(lang.getByRole('button')).toHaveText('Continue');
    // The names of all nine languages come with the first page.
    await expect(lang.getByRole('combobox').locator('option')).toHaveText([
      'English', 'Español', 'Français', 'Deutsch', 'Українська', 'Русский', 'Norsk (bokmål)', 'ქართული', 'עִברִית',
    ]);
    // The picker lists nine languages, yet only the English texts were requested: the names do not
    // depend on the other chunks.
    expect(fetched).toEqual(['en_US']);

    await lang.getByRole('combobox').selectOption(code);
    await expect(lang.getByRole('button')).toHaveText(proceed);
    await lang.getByRole('button').click();
    const auth = page.locator('[data-page="auth"]');
    await expect(auth.getByRole('heading')).toHaveText(signin);
    await expect(auth.locator('[data-control="back"]')).toHaveText(back);
    expect(fetched).toEqual(['en_US', code]);

    // The next start fetches the stored language's texts only, and shows no other on the way.
    fetched.length = 0;
    // The list of requests was emptied in place, because the listener keeps pushing to that same
    // array. The heading recorder takes effect from the next load, which is the reload below.
    await recordHeadings(page);
    await page.reload();
    await expect.poll(() => isMounted(page)).toBe(true);
    await expect(page.locator('[data-page="auth"]').getByRole('heading')).toHaveText(signin);
    await expect(page.locator('[data-page="auth"] [data-control="back"]')).toHaveText(back);
    // English is absent this time: the stored language is known before any texts are requested.
    expect(fetched).toEqual([code]);
    // Drops the language and the alignment and joins the rest again, so 'Iniciar sesión' stays
    // whole despite its space. A single entry means that no heading in another language came
    // first.
    expect((await headingsSeen(page)).map((entry) => entry.split(' ').slice(2).join(' '))).toEqual([signin]);
  });
}

test('Hebrew stays right-aligned from the first frame of a start to the app’s own page', async ({ page, service }) => {
  // With the language already stored, the start skips the picker and goes to the sign-in page.
  await presetStorage(page, { app_lang: 'he_IL' });
  await recordHeadings(page);
  await page.goto(service.url);
  await expect.poll(() => isMounted(page)).toBe(true);
  await expect(page.locator('.root.he_IL [data-page="auth"]').getByRole('heading')).toHaveText('כניסה');
  await expect(page.locator('[data-page="auth"] [data-control="back"]')).toHaveText('חזרה');
  // One entry only: a first frame aligned to the left, or without the he_IL class on the root,
  // would have added another.
  expect(await headingsSeen(page)).toEqual(['he_IL right כניסה']);
});

test('a change in Settings loads the new language, then every text switches', async ({ page, service }) => {
  await signedInPage(page, service, 'en_US');
  // Listening starts after the sign-in helper and before the app is opened, so the English entry
  // expected at the end comes from this opening.
  const fetched = languagesFetched(page);
  await openApp(page, service);
  await page.locator('[data-control="settings"]').click();
  await page.locator('.menu-row[data-subtab="general"]').click();
  const general = page.locator('[data-part="settings-general"]');
  await general.getByRole('combobox').selectOption('ru_RU');
  await expect(general.getByRole('heading')).toHaveText('Общие настройки');
  await expect(general.locator('label')).toHaveText('Язык:');
  await expect(page.locator('.bottom-nav .nav-caption')).toHaveText(['Лента', 'Знакомства', 'Сообщения']);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('app_lang'))).toBe('ru_RU');
  expect(fetched).toEqual(['en_US', 'ru_RU']);
});

test.describe('without the worker, so that a language not loaded yet needs the network', () => {
  // The worker keeps every language in its cache, as the last test shows, and could answer even
  // offline; blocked, it leaves the page to the network.
  test.use({ serviceWorkers: 'block' });

  test('a change while offline keeps the language it had and says why; online again, it goes through', async ({ page, service }) => {
    await signedInPage(page, service, 'en_US');
    await openApp(page, service);
    await page.locator('[data-control="settings"]').click();
    await page.locator('.menu-row[data-subtab="general"]').click();
    const general = page.locator('[data-part="settings-general"]');
    const picker = general.getByRole('combobox');

    await page.context().setOffline(true);
    await picker.selectOption('de_DE');
    await expect(general.getByRole('alert')).toHaveText('This language could not be loaded. Check your connection and try again.');
    // The picker goes back to the language still in use, so it never disagrees with the texts
    // around it after a failure.
    await expect(picker).toHaveValue('en_US');
    await expect(picker).toHaveAttribute('aria-describedby', /.+/);
    await expect(general.getByRole('heading')).toHaveText('General Settings');
    // The alert has already shown that the attempt is over, so a single look at the stored value
    // is enough.
    expect(await page.evaluate(() => localStorage.getItem('app_lang'))).toBe('en_US');

    await page.context().setOffline(false);
    // Picks the same language again: the failed attempt must not stand in the way of a later one.
    await picker.selectOption('de_DE');
    await expect(general.getByRole('heading')).toHaveText('Allgemeine Einstellungen');
    await expect(general.getByRole('alert')).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('app_lang'))).toBe('de_DE');

    // A slow load: the picker shows the choice and the wait, every text stays German until it is in.
    let release = () => {};
    // Hands the promise's resolve function to the test, which decides when the French chunk may go
    // through. The loading state thus lasts as long as the checks need, with no timing to guess.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/texts-fr_FR-[^/]+\.js/, async (route) => {
      await held;
      await route.continue();
    });
    await picker.selectOption('fr_FR');
    // The notice is in German, since the French texts are the ones being waited for.
    await expect(general.getByRole('status')).toHaveText('Sprache wird geladen…');
    await expect(picker).toHaveValue('fr_FR');
    await expect(picker).toHaveAttribute('aria-busy', 'true');
    await expect(general.getByRole('heading')).toHaveText('Allgemeine Einstellungen');
    // Lets the held request continue; until then the French heading below cannot appear.
    release();
    await expect(general.getByRole('heading')).toHaveText('Paramètres généraux');
    await expect(general.getByRole('status')).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('app_lang'))).toBe('fr_FR');
  });
});

test('after one visit in German, an offline start speaks German from the worker’s cache', async ({ page, service }) => {
  await page.goto(service.url);
  const lang = page.locator('[data-page="lang"]');
  await lang.getByRole('combobox').selectOption('de_DE');
  await lang.getByRole('button', { name: 'Weiter' }).click();
  await expect(page.locator('[data-page="auth"]').getByRole('heading')).toHaveText('Anmelden');
  // The worker has to be ready before its cache is read and the network is cut.
  await waitForWorker(page);
  // Every language is kept for offline use, whichever the member had.
  const cached = (await cachedAddresses(page)).map((url) => TEXTS.exec(new URL(url).pathname)?.[1]).filter(Boolean);
  // Addresses that are not language chunks were filtered out. Sorting makes the comparison
  // independent of the order in which the worker stored them.
  expect(cached.sort()).toEqual(['de_DE', 'en_US', 'es_AR', 'fr_FR', 'ge_GE', 'he_IL', 'no_NB', 'ru_RU', 'uk_UA']);

  await page.context().setOffline(true);
  const again = await restart(page.context(), service.url);
  // The service cannot be reached, so the error page is the expected end of this start; the class
  // on the root shows that it is drawn in German.
  await expect(again.locator('.root.de_DE [data-page="error"]')).toBeVisible();
  await expect(again.locator('[data-page="error"]').getByRole('button')).toContainText('Erneut versuchen');
});
