import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { memberPage, openApp, openDating } from './appPages';
import { signedInPage } from './members';
import { shoot } from './screenshots';

// Two members who like each other are told so, each of the other, and the notice opens their
// conversation; the notices are listed newest first.

async function like(page: Page, memberId: number): Promise<void> {
  const button = page.locator(`.card[data-member="${memberId}"] [data-control="like"]`);
  await button.click();
  await expect(button).toHaveAttribute('data-liked', 'true');
}

test('a like that answers a like is a match for both members, and its notice opens the conversation', async ({ page, service, browser }) => {
  const ann = await signedInPage(page, service, 'en_US');
  const { page: other, member: bob } = await memberPage(browser, service, 'he_IL');
  await openApp(page, service);
  await like(page, bob.id);

  await openApp(other, service);
  await other.locator('[data-control="notifications"]').click();
  const bobsNotices = other.locator('[data-part="notice"]');
  await expect(bobsNotices).toHaveCount(1);
  await expect(bobsNotices.first()).toHaveAttribute('data-notice', 'like');

  await openDating(other);
  await like(other, ann.id);
  await other.locator('[data-control="notifications"]').click();
  // Newest first: the match, then the like that came before it.
  await expect(bobsNotices).toHaveCount(2);
  await expect(bobsNotices.nth(0)).toHaveAttribute('data-notice', 'match');
  await expect(bobsNotices.nth(1)).toHaveAttribute('data-notice', 'like');
  const hebrewMatch = bobsNotices.nth(0);
  await expect(hebrewMatch.locator('.notice-title')).toHaveText('יש התאמה!');
  await expect(hebrewMatch.locator('.notice-text bdi')).toHaveText(ann.name);
  // The Latin name sits inside the Hebrew words, which read from the right: the sentence starts
  // right of the name, and the name is not pushed to either end.
  const [line, name] = [await hebrewMatch.locator('.notice-text').boundingBox(), await hebrewMatch.locator('.notice-text bdi').boundingBox()];
  expect(name!.x + name!.width).toBeLessThan(line!.x + line!.width - 20);
  await shoot(other, 'notifications-match-he');

  await page.locator('[data-control="notifications"]').click();
  const annsMatch = page.locator('[data-part="notice"][data-notice="match"]');
  await expect(annsMatch).toHaveCount(1);
  await expect(annsMatch.locator('.notice-title')).toHaveText('It’s a match!');
  await expect(annsMatch.locator('.notice-text')).toHaveText(`You and ${bob.name} like each other. Say hello!`);
  await shoot(page, 'notifications-match-en');
  await annsMatch.click();
  await expect(page.locator('main.content')).toHaveAttribute('data-tab', 'messages');
  await expect(page.locator('[data-part="conversation-bar"] .top-name')).toHaveText(bob.name);

  // A like taken back ends the match for both.
  await page.locator('[data-control="conversation-back"]').click();
  await openDating(page);
  const button = page.locator(`.card[data-member="${bob.id}"] [data-control="like"]`);
  await button.click();
  await expect(button).toHaveAttribute('data-liked', 'false');
  await page.locator('[data-control="notifications"]').click();
  await expect(page.locator('[data-part="notice"][data-notice="match"]')).toHaveCount(0);
  await expect(other.locator('[data-part="notice"][data-notice="match"]')).toHaveCount(0);
});
