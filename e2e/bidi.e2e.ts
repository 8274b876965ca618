import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { openApp } from './appPages';
import { loginSession, sendAs, signedInMember, signedInPage } from './members';
import { shoot } from './screenshots';

// Latin words inside Hebrew ones, and Hebrew inside English, each read in their own direction.

/** Where the first occurrence of `text` inside the element is drawn, from the left. */
function leftOf(element: Locator, text: string): Promise<number> {
  return element.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      return range.getBoundingClientRect().left;
    }
    throw new Error(`"${wanted}" is not in the element`);
  }, text);
}

test('in Hebrew a conversation row reads "you:" first from the right and its Latin text left to right, and a card’s Latin name comes first', async ({ page, service }) => {
  const viewer = await signedInPage(page, service, 'he_IL');
  const other = await signedInMember(service);
  const hwid = 'e2e3'.repeat(8);
  await sendAs(service, { member: viewer, session: await loginSession(service, viewer, hwid), hwid }, other.member.id, 'Order 66 to Theo!');

  await openApp(page, service);
  const badge = page.locator(`.card[data-member="${other.member.id}"] [data-part="card-badge"] .card-badge-text`);
  await expect(badge.locator('bdi')).toHaveText(other.member.name);
  // Name, age, role from the right: the Latin name at the right end, where a Hebrew line starts.
  const [name, age, role] = [await leftOf(badge, other.member.name), await leftOf(badge, '18'), await leftOf(badge, 'Little')];
  expect(name).toBeGreaterThan(age);
  expect(age).toBeGreaterThan(role);
  await shoot(page, 'card-badge-he');

  await page.locator('[data-nav="messages"]').click();
  const preview = page.locator(`[data-conversation="${other.member.id}"] [data-part="preview"]`);
  await expect(preview).toHaveText('את/ה: Order 66 to Theo!');
  const [you, order, bang] = [await leftOf(preview, 'את/ה'), await leftOf(preview, 'Order'), await leftOf(preview, '!')];
  expect(you).toBeGreaterThan(order);
  // The Latin text keeps its "!" at its own end, on the right, not at the Hebrew line's end.
  expect(bang).toBeGreaterThan(order);
  await shoot(page, 'conversations-he');
});

test('in English a Hebrew text from the other member reads right to left inside the row', async ({ page, service }) => {
  const viewer = await signedInPage(page, service, 'en_US');
  const other = await signedInMember(service);
  await sendAs(service, other, viewer.id, 'שלום, מה שלומך?');
  await openApp(page, service);
  await page.locator('[data-nav="messages"]').click();
  const preview = page.locator(`[data-conversation="${other.member.id}"] [data-part="preview"]`);
  await expect(preview).toHaveText('שלום, מה שלומך?');
  expect(await leftOf(preview, 'שלום,')).toBeGreaterThan(await leftOf(preview, 'שלומך'));
  await shoot(page, 'conversations-en');
});
