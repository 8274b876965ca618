import { expect, test } from './fixtures';
import { openApp } from './appPages';
import { signedInPage } from './members';
import { AxeFindings } from './axe';
import { shoot } from './screenshots';

// Each change of the settings says whether the service stored it, and why not when it did not;
// what the member typed or picked stays either way.

for (const lang of ['en_US', 'he_IL']) {
  test(`a settings change says it was saved, or why it was not, and keeps the member's text (${lang})`, async ({ page, service }) => {
    const english = lang === 'en_US';
    await signedInPage(page, service, lang);
    await openApp(page, service);
    await page.locator('[data-control="settings"]').click();
    await page.locator('.menu-row[data-subtab="profile"]').click();
    const status = page.locator('[data-part="save-status"]');

    await page.locator('select[data-field="myself"]').selectOption('2');
    await expect(status).toHaveAttribute('data-state', 'saved');
    await expect(status).toHaveText(english ? 'Saved' : 'נשמר');
    await shoot(page, `settings-saved-${english ? 'en' : 'he'}`);
    // It goes by itself.
    await expect(status).toHaveCount(0);

    // The service takes at most 2,000 characters of story and says so.
    const about = page.locator('textarea[data-field="description"]');
    const story = 'All about me. '.repeat(150);
    await about.fill(story);
    await about.blur();
    await expect(status).toHaveAttribute('data-state', 'failed');
    // The service's words, in the member's language, after the app's own.
    await expect(status).toHaveText(english ? 'Not saved: description must NOT have more than 2000 characters' : 'לא נשמר: השדה description יכול להכיל עד 2000 תווים');
    await expect(page.locator('[role="alert"]', { has: status })).toHaveCount(1);
    await expect(about).toHaveValue(story);
    const axe = new AxeFindings(`axe-settings-not-saved-${english ? 'en' : 'he'}`);
    await axe.check(page, 'not saved');
    axe.expectNone();
    await status.locator('[data-control="save-status-close"]').click();
    await expect(status).toHaveCount(0);

    // Without a connection the change stays on the picker, and the page says so.
    await page.context().setOffline(true);
    await page.locator('select[data-field="age_myself"]').selectOption('44');
    await expect(status).toHaveAttribute('data-state', 'failed');
    if (english) await expect(status).toContainText('the service could not be reached');
    await expect(page.locator('select[data-field="age_myself"]')).toHaveValue('44');
    await page.context().setOffline(false);
    await page.locator('select[data-field="age_myself"]').selectOption('45');
    await expect(status).toHaveAttribute('data-state', 'saved');
  });
}
