import { expect, type Browser, type Page } from '@playwright/test';
import { signedInPage, type Member } from './members';
import type { RunningService } from './service';

// Steps through the app that several scenarios share.

/** A member of their own, signed in, in a browser context of their own, at the phone's size. */
export async function memberPage(browser: Browser, service: RunningService, lang = 'en_US'): Promise<{ page: Page; member: Member }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true });
  const page = await context.newPage();
  const member = await signedInPage(page, service, lang);
  return { page, member };
}

/** The location question comes with every opening of the dating tab; these scenarios put it aside. */
export async function putLocationAside(page: Page): Promise<void> {
  await page.locator('[data-dialog="request_geo"] [data-control="close"]').click();
  await expect(page.locator('.dialog-layer')).toHaveCount(0);
}

export async function openApp(page: Page, service: RunningService): Promise<void> {
  await page.goto(service.url);
  await expect(page.locator('main.content')).toHaveAttribute('data-tab', 'dating');
  await putLocationAside(page);
}

export async function openDating(page: Page): Promise<void> {
  await page.locator('[data-nav="dating"]').click();
  await putLocationAside(page);
}

/** Waits for the answer of the one service command that `act` sends. */
export async function answered(page: Page, command: string, act: () => Promise<unknown>): Promise<void> {
  const answer = page.waitForResponse((r) => new URL(r.url()).search.startsWith('?' + command));
  await act();
  expect((await answer).status()).toBeLessThan(300);
}

/** A real PNG to pick: a sunset drawn on a canvas in the page. */
export async function drawnPicture(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 600;
    const draw = canvas.getContext('2d')!;
    const sky = draw.createLinearGradient(0, 0, 0, 600);
    sky.addColorStop(0, '#2b1055');
    sky.addColorStop(0.6, '#ff6f61');
    sky.addColorStop(1, '#ffd166');
    draw.fillStyle = sky;
    draw.fillRect(0, 0, 480, 600);
    draw.fillStyle = '#fff3c4';
    draw.beginPath();
    draw.arc(240, 380, 90, 0, Math.PI * 2);
    draw.fill();
    draw.fillStyle = '#3a1c47';
    draw.beginPath();
    draw.moveTo(0, 600);
    draw.lineTo(150, 420);
    draw.lineTo(260, 520);
    draw.lineTo(360, 400);
    draw.lineTo(480, 600);
    draw.fill();
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}


/** Records every page the app shows, in order, from the first paint on; `pagesSeen` reads them. */
export async function recordPages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __pages: string[] }).__pages = seen;
    new MutationObserver(() => {
      const current = document.querySelector('[data-page]')?.getAttribute('data-page');
      if (current && seen[seen.length - 1] !== current) seen.push(current);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-page'] });
  });
}

export const pagesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __pages: string[] }).__pages);
