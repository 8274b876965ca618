import type { Page } from '@playwright/test';
import { expect, presetStorage, test } from './fixtures';
import { AxeFindings } from './axe';
import { shoot } from './screenshots';

// What a new member meets before signing in: the nickname's rule on the wizard's first step, the
// service's words for a name it will not look up, and a scan page that says where the code comes
// from and what to do when the camera is refused.

const continueButton = (page: Page) => page.locator('[data-page] button.regular', { hasText: 'Continue' });
/**
 * A CSS class matches only as a whole, so button.regular does not find this button, and the two
 * locators tell the usable state from the grey one.
 */
const greyContinue = (page: Page) => page.locator('[data-page] button.regular-disabled', { hasText: 'Continue' });

/** Stands in for the phone's camera: refused until the page is told it is allowed, then a picture. */
async function cameraRefusedUntilAllowed(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the replacement from its
  // first call.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      // The flag is read on each call, so a page refused once can be allowed later without a
      // reload. NotAllowedError is the name browsers give to a denied permission.
      if (!(window as unknown as { cameraAllowed?: boolean }).cameraAllowed) throw new DOMException('Permission denied', 'NotAllowedError');
      const canvas = document.createElement('canvas');
      canvas.width = 390;
      canvas.height = 844;
      const context = canvas.getContext('2d')!;
      // A canvas stream yields a new frame only when the canvas is painted, so it is filled again
      // every 100 ms to keep the picture coming.
      setInterval(() => {
        context.fillStyle = '#334';
        context.fillRect(0, 0, canvas.width, canvas.height);
      }, 100);
      return canvas.captureStream(10);
    };
  });
}

test('the wizard tells the nickname rule on its first step, and the sign-in page shows why a name was not looked up', async ({ page, service }) => {
  await presetStorage(page, { app_lang: 'en_US' });
  await page.goto(service.url);
  const auth = page.locator('[data-page="auth"]');
  const name = auth.locator('#auth-name');

  // 300 characters, well over the 254 that the refusal names.
  const long = 'n'.repeat(300);
  await name.fill(long);
  await continueButton(page).click();
  const refusal = auth.locator('[data-part="name-refusal"]');
  await expect(refusal).toHaveText('name must NOT have more than 254 characters');
  await expect(refusal).toHaveAttribute('role', 'alert');
  // The refused name stays in the field for the member to shorten.
  await expect(name).toHaveValue(long);
  await shoot(page, 'auth-refused-en');
  // The words belong to the name they were about.
  await name.fill('n'.repeat(299));
  // 299 characters are still too many, so it is the edit that clears the refusal, not a name that
  // has become acceptable.
  await expect(refusal).toHaveCount(0);

  const wizard = page.locator('[data-page="register"]');
  const problem = wizard.locator('[data-part="nickname-problem"]');
  // The first two break the same rule, one with an emoji and one with angle brackets. The third
  // uses an allowed sign, but twice in a row, and the last is well formed yet reserved.
  for (const [typed, words] of [
    ['Ann😀', 'A nickname may hold letters and digits, with dots, dashes or underscores between them; no spaces, emoji or other signs.'],
    ['<b>Ann</b>', 'A nickname may hold letters and digits, with dots, dashes or underscores between them; no spaces, emoji or other signs.'],
    ['an..na', 'A nickname may not have two dots, dashes or underscores in a row.'],
    ['Admin', 'This nickname is reserved. Please choose another.'],
  ]) {
    await name.fill(typed);
    await continueButton(page).click();
    await expect(wizard).toHaveAttribute('data-step', '0');
    await expect(problem.locator('p')).toHaveText(words);
    await wizard.locator('#register-email').fill('newcomer@example.org');
    // The e-mail is filled in, so the nickname is what holds the step back: with a good one, the
    // same address lets the wizard go on below.
    await expect(greyContinue(page)).toBeVisible();
    if (typed === 'Ann😀') await shoot(page, 'register-nickname-en');
    await problem.locator('[data-control="another-nickname"]').click();
    await expect(auth).toBeVisible();
    // The way back keeps the name as typed, so it can be corrected instead of entered again.
    await expect(name).toHaveValue(typed);
  }

  // A single dot between letters is allowed, unlike the two in a row above.
  await name.fill('Nora.Lind');
  await continueButton(page).click();
  await expect(wizard).toHaveAttribute('data-step', '0');
  await expect(problem).toHaveCount(0);
  // The e-mail typed for the refused names is still there.
  await expect(wizard.locator('#register-email')).toHaveValue('newcomer@example.org');
  await continueButton(page).click();
  await expect(wizard).toHaveAttribute('data-step', '1');
});

test('the nickname rule and the service’s refusal in Hebrew', async ({ page, service }) => {
  await presetStorage(page, { app_lang: 'he_IL' });
  await page.goto(service.url);
  const auth = page.locator('[data-page="auth"]');
  // 255 characters, one over the limit of 254.
  await auth.locator('#auth-name').fill('x'.repeat(255));
  // Found by class alone, because continueButton looks for the English label.
  await auth.locator('button.regular').click();
  await expect(auth.locator('[data-part="name-refusal"]')).toHaveText('השדה name יכול להכיל עד 254 תווים');
  const axe = new AxeFindings('axe-new-member-he');
  await axe.check(page, 'name refused');
  // Two words with a space between them: short enough to pass the auth page, but against the
  // nickname rule.
  await auth.locator('#auth-name').fill('שלום עולם');
  await auth.locator('button.regular').click();
  const problem = page.locator('[data-page="register"] [data-part="nickname-problem"]');
  await expect(problem.locator('p')).toHaveText('כינוי יכול להכיל אותיות וספרות, ביניהן נקודות, מקפים או קווים תחתונים, בלי רווחים, אימוג׳י או סימנים אחרים.');
  await expect(problem.locator('button')).toHaveText('בחירת כינוי אחר');
  await axe.check(page, 'nickname rule');
  // Asked once, after both the refused name and the nickname problem have been checked.
  axe.expectNone();
});

for (const lang of ['en_US', 'he_IL']) {
  test(`the scan page says where the code comes from, and a refused camera what is needed, with another try (${lang})`, async ({ page, service }) => {
    await cameraRefusedUntilAllowed(page);
    await presetStorage(page, { app_lang: lang });
    await page.goto(service.url);
    await page.locator('[data-control="code-signin"]').click();
    const scan = page.locator('[data-page="scan"]');
    const where = scan.locator('[data-part="code-source"]');
    // Either name of the local machine will do, but the port must be the service's own and the
    // path /account.
    await expect(where).toContainText(new RegExp(`http://(localhost|127\\.0\\.0\\.1):${service.port}/account`));
    if (lang === 'en_US') await expect(where).toContainText('choose “Sign in a new phone”');
    // The account page's English control name is read with an English voice inside Hebrew words.
    else await expect(where.locator('bdi[lang="en-US"]')).toHaveText('Sign in a new phone');
    await shoot(page, `scan-${lang === 'en_US' ? 'en' : 'he'}`);

    await scan.locator('button.regular').click();
    const refused = scan.locator('[data-part="camera-refused"]');
    await expect(refused).toBeVisible();
    if (lang === 'en_US') {
      await expect(refused.locator('h2')).toHaveText('The camera is needed to scan the code.');
      await expect(refused.locator('p')).toContainText('Allow this app to use the camera');
    } else {
      await expect(refused.locator('h2')).toHaveText('כדי לסרוק את הקוד נדרשת המצלמה.');
    }
    // After a refusal the camera part is gone from the page, not left as an empty frame.
    await expect(scan.locator('[data-part="camera"]')).toHaveCount(0);
    const axe = new AxeFindings(`axe-scan-${lang === 'en_US' ? 'en' : 'he'}`);
    await axe.check(page, 'camera refused');
    axe.expectNone();

    // Set in the running page: a reload would bring a new window without the flag, and the camera
    // would be refused again.
    await page.evaluate(() => ((window as unknown as { cameraAllowed: boolean }).cameraAllowed = true));
    await refused.locator('[data-control="camera-retry"]').click();
    await expect(refused).toHaveCount(0);
    // A video that is not paused shows that the stream was started, which the element's presence
    // alone would not.
    await expect(scan.locator('[data-part="camera"] video')).toHaveJSProperty('paused', false);
    // The way back stays above the camera.
    await scan.locator('.back-control').click();
    await expect(page.locator('[data-page="auth"]')).toBeVisible();
  });
}
