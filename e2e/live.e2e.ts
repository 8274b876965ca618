import { expect, startService, test } from './fixtures';
import { restart, waitForWorker } from './appWorker';
import { shoot } from './screenshots';

// The additions beside the Parts, against the real service: the error page that tries again.

test.describe('a start while the service is down', () => {
  for (const lang of ['en_US', 'he_IL']) {
    test(`leaves the error page by itself once the service is up again (${lang})`, async ({ page, service }) => {
      test.setTimeout(120_000);
      await page.addInitScript((code) => localStorage.setItem('app_lang', code), lang);
      await page.goto(service.url);
      await expect(page.locator('[data-page="auth"]')).toBeVisible();
      await waitForWorker(page);
      const port = service.port;
      await service.stop();
      const again = await restart(page.context(), service.url);
      await expect(again.locator('[data-page="error"]')).toBeVisible();
      await expect(again.getByText('Connection Error, Try Again later')).toBeVisible();
      const button = again.locator('[data-control="try-again"]');
      await expect(button).toHaveText(lang === 'he_IL' ? 'לנסות שוב' : 'Try again');
      await expect(again.locator('[data-part="retry-line"]')).toHaveText(lang === 'he_IL' ? /ניסיון נוסף בעוד \d+ שניות/ : /Trying again in \d+ s/);
      await shoot(again, `error-page-${lang === 'he_IL' ? 'he' : 'en'}`);
      // "Try again" with the service still down: the page stays, and says when it tries next.
      await button.click();
      await expect(again.locator('[data-part="retry-line"]')).toHaveText(/\d/);
      await expect(again.locator('[data-page="error"]')).toBeVisible();
      const back = await startService({ env: { PORT: String(port) } });
      try {
        // No reload and no press: the page's own tries find the service.
        await expect(again.locator('[data-page="auth"]')).toBeVisible({ timeout: 40_000 });
      } finally {
        await back.stop();
      }
    });
  }
});
