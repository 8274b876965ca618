/*
 * Browser scenarios for getting in and out of the app: registering, signing in by password and
 * captcha or by a scanned code, being refused, and meeting an ended session. The helpers drive
 * shared controls, and the language is settled before the first load because several buttons are
 * found by their visible text. Accounts come either from the wizard or from registerMember on the
 * service. Steps build on each other, so waiting for a page or wizard step is what allows the next
 * action.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, presetStorage, test } from './fixtures';
import { pagesSeen, recordPages } from './appPages';
import { command, endSession, outboxCode, registerMember, signedInPage, type Member } from './members';
import { shoot } from './screenshots';
import { cameraShowing } from './codeSignin';
import type { RunningService } from './service';

/** Ticks the ALTCHA checkbox in `slot` and waits until the proof of work is done. */
async function solveWidget(page: Page, slot: string): Promise<void> {
  // The slot is a selector for the part of the page that holds the widget: an id on the app's
  // pages, plain `form` on the account page. It has to lead to a single widget, since Playwright
  // refuses to click when a locator finds two.
  const widget = page.locator(`${slot} altcha-widget`);
  // The widget draws its own tick over the box, which takes the pointer; the box ticks once solved.
  await widget.getByRole('checkbox').click({ force: true });
  await expect(widget.locator('input[name="altcha"]')).not.toHaveValue('');
}

/**
 * A class selector compares whole class names, so `.regular` does not match a button that only
 * carries `regular-disabled`. A click through this locator therefore waits until the form enables
 * Continue. It looks for the English word and finds nothing on a German or Hebrew page.
 */
const continueButton = (page: Page) => page.locator('[data-page] button.regular', { hasText: 'Continue' });

async function closeLocationQuestion(page: Page): Promise<void> {
  await page.locator('[data-dialog="request_geo"] [data-control="close"]').click();
}

async function signOutFromSettings(page: Page): Promise<void> {
  await page.locator('[data-control="settings"]').click();
  await page.locator('.menu-row[data-subtab="profile"]').click();
  // The listener has to be in place before the click: with none, Playwright dismisses a dialog by
  // itself, which would answer the sign-out question with no. `once` leaves later dialogs alone.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.locator('[data-control="logout"]').click();
  // The test reads the stored session right after this, in a single read that does not retry, so
  // the sign-in page must be up first.
  await expect(page.locator('[data-page="auth"]')).toBeVisible();
}


test('a newcomer registers, signs out, signs in with password and captcha, and a reload resumes the session', async ({ page, service }) => {
  // The last five digits of the clock in milliseconds: 1700000012345 gives Newcomer12345. The
  // number comes round again after 100 seconds.
  const name = `Newcomer${Date.now() % 100000}`;
  const email = `${name.toLowerCase()}@example.org`;
  const password = 'a long enough password';
  await presetStorage(page, { app_lang: 'en_US' });
  await page.goto(service.url);

  const auth = page.locator('[data-page="auth"]');
  await expect(auth.locator('button.regular-disabled', { hasText: 'Continue' })).toBeVisible();
  await auth.locator('#auth-name').fill(name);
  await shoot(page, 'auth-en');
  await continueButton(page).click();

  // The name is unknown: the registration wizard opens at its first step.
  const wizard = page.locator('[data-page="register"]');
  await expect(wizard).toHaveAttribute('data-step', '0');
  // The trailing space alone keeps Continue disabled; `fill` replaces the whole value, so the
  // second call leaves the address without it.
  await wizard.locator('#register-email').fill(email + ' ');
  await expect(wizard.locator('button.regular-disabled', { hasText: 'Continue' })).toBeVisible();
  await wizard.locator('#register-email').fill(email);
  await shoot(page, 'register-0-en');
  await continueButton(page).click();

  await expect(wizard).toHaveAttribute('data-step', '1');
  await wizard.locator('#register-password').fill(password);
  await wizard.locator('#register-repeat').fill('something else');
  await expect(wizard.locator('.bottom-notice')).toHaveText('Passwords Mismatch');
  await wizard.locator('#register-repeat').fill(password);
  await expect(wizard.locator('.bottom-notice')).toHaveCount(0);
  await shoot(page, 'register-1-en');
  await continueButton(page).click();

  await expect(wizard).toHaveAttribute('data-step', '2');
  await solveWidget(page, '#g-recaptcha-register');
  await shoot(page, 'register-2-en');
  await continueButton(page).click();

  await expect(wizard).toHaveAttribute('data-step', '3');
  const code = await outboxCode(service, email);
  await wizard.locator('#register-code').fill(code);
  await shoot(page, 'register-3-en');
  await continueButton(page).click();

  const main = page.locator('[data-page="main"]');
  await expect(main.locator('main.content')).toHaveAttribute('data-tab', 'dating');
  await closeLocationQuestion(page);
  await signOutFromSettings(page);
  expect(await page.evaluate(() => localStorage.getItem('app_session'))).toBe('');

  // The name stays for the next sign-in; the password does not.
  await expect(auth.locator('#auth-name')).toHaveValue(name);
  await continueButton(page).click();
  const login = page.locator('[data-page="login"]');
  await expect(login.locator('.account-line b')).toHaveText(name);
  await expect(login.locator('#login-password')).toHaveValue('');
  await login.locator('#login-password').fill(password);
  // Checked before the captcha is solved, since the password alone must not enable Continue; after
  // solveWidget this state would be gone.
  await expect(login.locator('button.regular-disabled', { hasText: 'Continue' })).toBeVisible();
  await solveWidget(page, '#g-recaptcha');
  await shoot(page, 'login-en');
  await continueButton(page).click();
  await expect(main.locator('main.content')).toHaveAttribute('data-tab', 'dating');

  // The recorder is an init script, so it takes effect in the next document and has to be
  // installed before the reload. It catches a sign-in page that flashes by, which a look at the
  // final page would miss.
  await recordPages(page);
  await page.reload();
  await expect(main.locator('main.content')).toHaveAttribute('data-tab', 'dating');
  const seen = await pagesSeen(page);
  expect(seen).not.toContain('auth');
  expect(seen).not.toContain('login');
});

// The service answers in the language the app asks for, and the app shows its words as they come.
const WRONG_PASSWORD: [string, string, string][] = [
  ['en_US', 'Continue', 'The password is not right.'],
  ['de_DE', 'Weiter', 'Das Passwort ist nicht richtig.'],
  ['he_IL', 'המשך', 'הסיסמה שגויה.'],
];

for (const [language, next, refusal] of WRONG_PASSWORD) {
  test(`a wrong password is refused with the service’s words in ${language}, and the captcha must be solved again`, async ({ page, service }) => {
    const member = await registerMember(service);
    await presetStorage(page, { app_lang: language });
    await page.goto(service.url);
    const go = page.locator('[data-page] button.regular', { hasText: next });
    await page.locator('#auth-name').fill(member.email);
    await go.click();
    const login = page.locator('[data-page="login"]');
    // Found by e-mail: the page names the account as the service knows it.
    await expect(login.locator('.account-line b')).toHaveText(member.name);
    await login.locator('#login-password').fill('not the password');
    await solveWidget(page, '#g-recaptcha');
    // Waiting begins before the click, so that the alert cannot open unobserved; the promise is
    // awaited only afterwards.
    const alert = page.waitForEvent('dialog');
    await go.click();
    const dialog = await alert;
    expect(dialog.message()).toBe(refusal);
    await dialog.accept();
    await expect(login.locator('altcha-widget input[name="altcha"]')).toHaveValue('');
    await expect(login.locator('#login-password')).toHaveValue('not the password');
  });
}

test('an address looked up too often: the wizard shows the service’s words and keeps the address typed', async ({ page, service }) => {
  // No account has this address, which is why the five look-ups below expect 404. They go out
  // under a 32-character device id of their own, so the refusal the page meets later comes from
  // the count kept for the address and not from anything the page's own device did.
  const email = `watched${Date.now() % 100000}@example.org`;
  // Someone else has asked about this address as often as an hour allows.
  for (let i = 0; i < 5; i++) expect((await command(service, 'checkUser', 'POST', { email }, 'e2e2'.repeat(8))).status).toBe(404);
  await presetStorage(page, { app_lang: 'en_US' });
  await page.goto(service.url);
  await page.locator('#auth-name').fill(`Newcomer${Date.now() % 100000}`);
  await continueButton(page).click();
  const wizard = page.locator('[data-page="register"]');
  await expect(wizard).toHaveAttribute('data-step', '0');
  await wizard.locator('#register-email').fill(email);
  // The refusal comes back at once: the alert is taken as it opens, so the click can finish.
  const shown = new Promise<string>((resolve) =>
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    }),
  );
  await continueButton(page).click();
  // The test does not fix how long the wait is, so any run of digits passes; the anchors at both
  // ends demand the rest of the message whole.
  expect(await shown).toMatch(/^Too many look-ups of this e-mail address. Please try again in \d+ minutes.$/);
  await expect(wizard).toHaveAttribute('data-step', '0');
  await expect(wizard.locator('#register-email')).toHaveValue(email);
});

test('a session ended on the service leads to the sign-in page at the next start', async ({ page, service }) => {
  await signedInPage(page, service, 'en_US');
  await page.goto(service.url);
  // This shows that the stored session works before it is ended, so the sign-in page after the
  // reload can be put down to endSession.
  await expect(page.locator('[data-page="main"]')).toBeVisible();
  const stored = await page.evaluate(() => [localStorage.getItem('app_session')!, localStorage.getItem('device_hwid')!]);
  await endSession(service, stored[0], stored[1]);
  await page.reload();
  await expect(page.locator('[data-page="auth"]')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('app_session'))).toBe('');
});

/** The account page in a browser of its own: signed in, with a fresh sign-in code shown. */
async function accountPageWithCode(browser: Browser, service: RunningService, member: Member): Promise<{ account: Page; code: Buffer }> {
  // A context of its own keeps the account page's cookies and storage apart from those of the
  // phone's page. Closing it is left to the caller, as the helper hands back the open page.
  const context = await browser.newContext({ viewport: { width: 1024, height: 900 } });
  const account = await context.newPage();
  // The address is joined as plain text, so service.url has to end in a slash.
  await account.goto(service.url + 'account');
  await account.locator('input[name="login"]').fill(member.name);
  await account.locator('input[name="password"]').fill(member.password);
  await solveWidget(account, 'form');
  // Without `exact`, the name would match any button containing these words, such as the one
  // clicked next.
  await account.getByRole('button', { name: 'Sign in', exact: true }).click();
  await account.getByRole('button', { name: 'Sign in a new phone' }).click();
  const qr = account.locator('figure.qr svg');
  await expect(qr).toBeVisible();
  return { account, code: await qr.screenshot() };
}

test('code sign-in: the phone scans the code of the account page and waits until the device is confirmed there', async ({ page, service, browser }) => {
  const member = await registerMember(service);
  const { account, code } = await accountPageWithCode(browser, service, member);
  await cameraShowing(page, code);
  await presetStorage(page, { app_lang: 'en_US' });
  await page.goto(service.url);

  await page.locator('[data-control="code-signin"]').click();
  const scan = page.locator('[data-page="scan"]');
  await expect(scan.locator('.scan-start img')).toBeVisible();
  await shoot(page, 'scan-en');
  await scan.getByRole('button', { name: 'Scan QR Code' }).click();

  const verify = page.locator('[data-page="session_verify"]');
  await expect(verify).toBeVisible();
  const hwid = await page.evaluate(() => localStorage.getItem('device_hwid'));
  await expect(verify.locator('pre.identifier')).toHaveText(hwid!);
  await shoot(page, 'session-verify-en');

  await account.goto(service.url + 'account');
  // Other devices may be listed with a Confirm button too, so the row is picked by the phone's
  // identifier. The page was loaded again just before, to list the phone that has asked in the
  // meantime.
  const device = account.locator('li', { has: account.locator('code', { hasText: hwid! }) });
  await device.getByRole('button', { name: 'Confirm' }).click();

  // The next re-check finds the device confirmed.
  await expect(page.locator('[data-page="main"] main.content')).toHaveAttribute('data-tab', 'dating');
  // The camera is off once the code was read.
  expect(await page.evaluate(() => document.querySelector('video')?.srcObject ?? null)).toBeNull();
  await account.context().close();
});

test('the sign-in pages in Hebrew: labels right-aligned, the captcha in Hebrew, nothing mirrored', async ({ page, service }) => {
  const member = await registerMember(service);
  await presetStorage(page, { app_lang: 'he_IL' });
  await page.goto(service.url);
  const auth = page.locator('[data-page="auth"]');
  await expect(auth.locator('label')).toHaveCSS('text-align', 'right');
  await auth.locator('#auth-name').fill(member.name);
  await shoot(page, 'auth-he');
  await auth.locator('button.regular').click();

  const login = page.locator('[data-page="login"]');
  await expect(login.locator('altcha-widget')).toContainText('אני לא רובוט');
  await login.locator('#login-password').fill(member.password);
  await shoot(page, 'login-he');
  await page.locator('[data-control="back"]').click();

  // The prefix turns a known name into an unknown one, which leads to the wizard instead of the
  // password page.
  await auth.locator('#auth-name').fill('Nobody' + member.name);
  await auth.locator('button.regular').click();
  const wizard = page.locator('[data-page="register"]');
  await expect(wizard).toHaveAttribute('data-step', '0');
  await expect(wizard.locator('label')).toHaveCSS('text-align', 'right');
  await shoot(page, 'register-0-he');
  await wizard.locator('[data-control="back"]').click();

  await page.locator('[data-control="code-signin"]').click();
  await expect(page.locator('[data-page="scan"] .scan-start img')).toBeVisible();
  const back = await page.locator('[data-control="back"]').boundingBox();
  // The box is measured in CSS pixels from the left edge of the viewport. Under 100 means the back
  // control has stayed on the left; in a mirrored layout it would sit near the right edge.
  expect(back!.x).toBeLessThan(100);
  await shoot(page, 'scan-he');
});
