import type { Locator, Page } from '@playwright/test';
import { expect, presetStorage, test } from './fixtures';
import { registerMember } from './members';

// The main road with the keyboard alone, against the real service: no pointer event is sent.
test.setTimeout(120_000);

const isFocused = (target: Locator) => target.evaluate((element) => element === document.activeElement);

/** Presses Tab until `target` has the focus, as a keyboard user walks to it; fails if it is never reached. */
async function tabTo(page: Page, target: Locator, most = 40): Promise<void> {
  for (let presses = 0; presses < most; presses += 1) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  expect(await isFocused(target), `reached within ${most} presses of Tab`).toBe(true);
}

/** Whether the focus is inside `container`. */
const focusInside = (container: Locator) => container.evaluate((element) => element.contains(document.activeElement));
/** Whether the focus is on a control inside `container`, not on the container itself. */
const focusOnControlOf = (container: Locator) =>
  container.evaluate((element) => element.contains(document.activeElement) && document.activeElement !== element);

test('sign in, like a card, open the conversation from it, send, and open and close dialogs and the menu, all with the keyboard', async ({ page, service }) => {
  const me = await registerMember(service);
  const partner = await registerMember(service);
  await presetStorage(page, { app_lang: 'en_US' });
  await page.goto(service.url);

  const name = page.locator('#auth-name');
  await tabTo(page, name);
  await page.keyboard.type(me.name);
  await page.keyboard.press('Enter');

  const password = page.locator('#login-password');
  await tabTo(page, password);
  await page.keyboard.type(me.password);
  const captcha = page.locator('#g-recaptcha altcha-widget').getByRole('checkbox');
  await tabTo(page, captcha);
  await page.keyboard.press('Space');
  await expect(page.locator('#g-recaptcha altcha-widget input[name="altcha"]')).not.toHaveValue('');
  const signIn = page.locator('[data-page="login"] button.regular');
  await tabTo(page, signIn);
  await page.keyboard.press('Enter');

  // The location question opens over the main page with the focus in it, and Escape puts it aside.
  const question = page.locator('[data-dialog="request_geo"]');
  await expect(question).toBeVisible();
  await expect.poll(() => focusInside(question)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.locator('.dialog-layer')).toHaveCount(0);

  const card = page.locator(`.card[data-member="${partner.id}"]`);
  const like = card.locator('[data-control="like"]');
  await tabTo(page, like);
  await page.keyboard.press('Enter');
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(like).toHaveAttribute('aria-label', 'Like, 1');

  // The card's menu: focus goes in, the arrows walk it, Escape gives the focus back to its button.
  const menuButton = card.locator('[data-control="safety-menu"]');
  await tabTo(page, menuButton);
  await page.keyboard.press('Enter');
  await expect(card.locator('[data-control="block-member"]')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(card.locator('[data-control="report-member"]')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(card.locator('[data-control="block-member"]')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(card.locator('[data-part="safety-menu"]')).toHaveCount(0);
  await expect(menuButton).toBeFocused();

  // The report dialog from the menu: named by its title, focus kept inside, Escape returns to the menu's button.
  await page.keyboard.press('ArrowUp');
  await expect(card.locator('[data-control="report-member"]')).toBeFocused();
  await page.keyboard.press('Enter');
  const report = page.getByRole('dialog', { name: `Report ${partner.name}` });
  await expect(report).toBeVisible();
  await expect.poll(() => focusOnControlOf(report)).toBe(true);
  // Twice round the dialog: past its last control Chromium leaves the focus on the body, where a
  // browser with its own bar goes there, and the next Tab is in the dialog again; never behind it.
  const visited = new Set<string>();
  for (let press = 0; press < 12; press += 1) {
    await page.keyboard.press('Tab');
    const where = await report.evaluate((dialog) => (dialog.contains(document.activeElement) ? 'inside' : document.activeElement === document.body ? 'body' : 'behind'));
    visited.add(where);
  }
  expect([...visited].sort()).toEqual(['body', 'inside']);
  await tabTo(page, report.locator('[data-control="cancel-report"]'), 8);
  await page.keyboard.press('Escape');
  await expect(report).toHaveCount(0);
  await expect(menuButton).toBeFocused();

  await tabTo(page, card.locator('[data-control="message"]'));
  await page.keyboard.press('Enter');
  await expect(page.locator('main.content')).toHaveAttribute('data-tab', 'messages');
  await expect(page.locator('[data-part="conversation-bar"]')).toContainText(partner.name);

  const composer = page.locator('[data-part="composer"] textarea');
  await tabTo(page, composer);
  await page.keyboard.type('Hello from the keyboard');
  await tabTo(page, page.getByRole('button', { name: 'Send' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-part="bubble"] .bubble-text')).toHaveText('Hello from the keyboard');

  // The attachment dialog: opened from its button, Escape closes it and the focus is back on the button.
  const attach = page.getByRole('button', { name: 'Attach a file' });
  await tabTo(page, attach);
  await page.keyboard.press('Enter');
  const attachments = page.getByRole('dialog', { name: 'Attach a file' });
  await expect(attachments).toBeVisible();
  await expect.poll(() => focusOnControlOf(attachments)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(attachments).toHaveCount(0);
  await expect(attach).toBeFocused();
});
