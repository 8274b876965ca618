import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openApp } from './appPages';
import { loginSession, sendAs, signedInMember, signedInPage, type Member, type SignedInMember } from './members';
import type { RunningService } from './service';

// A long conversation draws its newest rows first and earlier ones as the member scrolls up; the
// view keeps every rule of a conversation while rows are still undrawn.
test.setTimeout(180_000);
// More messages than a minute's default allowance, sent by the test in a few seconds.
test.use({ serviceOptions: { env: { MESSAGES_PER_MINUTE: '5000' } } });

// Most rows wrap over several lines, so that rows differ in height as in a real conversation.
const text = (i: number) => (i % 5 !== 1 ? `message number ${i}: ${'a longer line that wraps '.repeat(1 + (i % 4)).trim()}` : `message number ${i}`);

const bubbleText = (page: Page, body: string) => page.locator('[data-part="bubble"] .bubble-text').getByText(body, { exact: true });
const rowOf = (page: Page, i: number) => page.locator('.message-row', { has: bubbleText(page, text(i)) });
const distanceFromBottom = (content: Locator) => content.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight);

interface Pair {
  anna: Member;
  annaDevice: SignedInMember;
  boris: SignedInMember;
}

/** Anna (signed in on the page, and on a device of the test's own) and Boris, with `count` messages between them; every third is Anna's. */
async function conversationOf(page: Page, service: RunningService, count: number): Promise<Pair> {
  const anna = await signedInPage(page, service, 'en_US');
  const hwid = 'e2e3'.repeat(8);
  const annaDevice = { member: anna, hwid, session: await loginSession(service, anna, hwid) };
  const boris = await signedInMember(service);
  for (let i = 1; i <= count; i++) {
    if (i % 3 === 0) await sendAs(service, annaDevice, boris.member.id, text(i));
    else await sendAs(service, boris, anna.id, text(i));
  }
  await openApp(page, service);
  await page.locator('[data-nav="messages"]').click();
  await page.locator(`[data-conversation="${boris.member.id}"]`).click();
  return { anna, annaDevice, boris };
}

/** Scrolls to the top again and again, as a member would, until the first message is drawn. */
async function scrollToFirst(page: Page, content: Locator): Promise<void> {
  // Each scroll to the top draws 30 rows more: a few hundred take a few dozen scrolls.
  await expect
    .poll(
      async () => {
        await content.evaluate((element) => element.scrollBy(0, -element.scrollTop));
        return bubbleText(page, text(1)).count();
      },
      { intervals: [50], timeout: 60_000 },
    )
    .toBe(1);
  await content.evaluate((element) => (element.scrollTop = 0));
  await expect(bubbleText(page, text(1))).toBeInViewport();
}

test('a long conversation opens at its newest, keeps the place while earlier rows are drawn above and while new ones arrive, and reaches its first', async ({ page, service }) => {
  // More than the 500 of one answer: the oldest come with a page further back.
  const count = 560;
  const { anna, boris } = await conversationOf(page, service, count);
  const content = page.locator('#main-content');
  await expect(bubbleText(page, text(count))).toBeInViewport();
  await expect.poll(() => distanceFromBottom(content)).toBeLessThanOrEqual(1);
  await expect(bubbleText(page, text(1))).toHaveCount(0);
  const drawnAtOpen = await page.locator('.message-row').count();
  expect(drawnAtOpen).toBeLessThan(count);

  // Scroll up to the first row drawn: earlier rows are drawn above it, and it stays where it was.
  const firstDrawn = page.locator('.message-row').first();
  const firstId = await firstDrawn.getAttribute('data-message');
  const reading = page.locator(`.message-row[data-message="${firstId}"]`);
  // Read in the same task as the scroll: the rows above are drawn only once the scroll is handled.
  const before = await reading.evaluate((row) => {
    row.scrollIntoView({ block: 'center' });
    return row.getBoundingClientRect().y;
  });
  await expect.poll(() => page.locator('.message-row').count()).toBeGreaterThan(drawnAtOpen);
  await expect.poll(async () => Math.abs((await reading.boundingBox())!.y - before)).toBeLessThanOrEqual(2);

  // A message arriving while the member reads further up is added below, and the view stays.
  await sendAs(service, boris, anna.id, 'while you were reading');
  await expect(bubbleText(page, 'while you were reading')).toHaveCount(1, { timeout: 15_000 });
  await expect(bubbleText(page, 'while you were reading')).not.toBeInViewport();
  expect(Math.abs((await reading.boundingBox())!.y - before)).toBeLessThanOrEqual(2);

  // The keyboard reaches earlier rows too.
  const earlier = page.locator('[data-control="earlier-messages"]');
  const drawnNow = await page.locator('.message-row').count();
  await earlier.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('.message-row').count()).toBeGreaterThan(drawnNow);

  await scrollToFirst(page, content);
  await expect(page.locator('.message-row')).toHaveCount(count + 1);
  await expect(earlier).toHaveCount(0);

  // Back at the bottom, the member follows new messages again.
  await content.evaluate((element) => (element.scrollTop = element.scrollHeight));
  await sendAs(service, boris, anna.id, 'back at the bottom');
  await expect(bubbleText(page, 'back at the bottom')).toBeInViewport({ timeout: 15_000 });
  await expect.poll(() => distanceFromBottom(content)).toBeLessThanOrEqual(1);
});

test('the first frame that draws the rows of a conversation already shows its newest, not the rows above it', async ({ page, service }) => {
  // Looks at each frame as it begins, before it is painted, until one holds message rows.
  await page.addInitScript(() => {
    const seen = window as unknown as { firstRowsFrame?: { newestInView: boolean } };
    function look(): void {
      const rows = document.querySelectorAll('.message-row');
      const view = document.getElementById('main-content');
      if (rows.length === 0 || !view) {
        requestAnimationFrame(look);
        return;
      }
      const box = rows[rows.length - 1].getBoundingClientRect();
      const shown = view.getBoundingClientRect();
      seen.firstRowsFrame = { newestInView: box.bottom <= shown.bottom + 1 && box.bottom > shown.top };
    }
    requestAnimationFrame(look);
  });
  const count = 60;
  await conversationOf(page, service, count);
  await expect(bubbleText(page, text(count))).toBeInViewport();
  expect(await page.evaluate(() => (window as unknown as { firstRowsFrame?: unknown }).firstRowsFrame)).toEqual({ newestInView: true });
});

test('a selection spans rows drawn at the opening and rows drawn later; deleting it keeps the undrawn rows', async ({ page, service }) => {
  const count = 120;
  const { anna, boris } = await conversationOf(page, service, count);
  const content = page.locator('#main-content');
  await expect(bubbleText(page, text(count))).toBeInViewport();

  // A hold on Anna's newest message enters selection mode; a tap checks it.
  const newestOwn = rowOf(page, count);
  const box = (await newestOwn.locator('[data-part="bubble"]').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.locator('[data-part="selection-bar"]')).toBeVisible();
  await page.mouse.up();
  await newestOwn.locator('[data-part="bubble"]').click();
  await expect(page.locator('[data-part="selected-count"]')).toHaveText(/ 1$/);

  // Further up, an own message not drawn at the opening joins the selection.
  const earlyOwn = rowOf(page, 30);
  await expect(earlyOwn).toHaveCount(0);
  await expect
    .poll(async () => {
      await content.evaluate((element) => element.scrollBy(0, -element.clientHeight));
      return earlyOwn.count();
    })
    .toBe(1);
  await earlyOwn.locator('[data-part="bubble"]').click();
  await expect(page.locator('[data-part="selected-count"]')).toHaveText(/ 2$/);

  page.once('dialog', (dialog) => void dialog.accept());
  await page.locator('[data-control="delete-selected"]').click();
  await expect(page.locator('[data-part="conversation-bar"]')).toBeVisible();
  await expect(bubbleText(page, text(30))).toHaveCount(0);
  await expect(bubbleText(page, text(count))).toHaveCount(0);

  // Every other row is still there, the ones never drawn too, and new messages still arrive.
  await scrollToFirst(page, content);
  await expect(page.locator('.message-row')).toHaveCount(count - 2);
  await sendAs(service, boris, anna.id, 'after the deletion');
  await expect(bubbleText(page, 'after the deletion')).toHaveCount(1, { timeout: 15_000 });
});
