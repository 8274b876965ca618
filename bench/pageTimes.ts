import type { Page } from '@playwright/test';

/** Milliseconds from the start of the navigation, read in the page itself. */
export interface PageTimes {
  /** The first contentful paint: the first page drawn. */
  firstDrawn: number;
  /** The frame in which the first page after the ping ("lang" or "auth") is drawn. */
  afterPing: number;
}

const AFTER_PING = '[data-page="lang"], [data-page="auth"]';

/**
 * Watches, from before any of the page's own scripts, for the first page after the ping to be
 * put into the document, and notes the frame it is drawn in.
 */
export async function watchPageTimes(page: Page): Promise<void> {
  await page.addInitScript((selector) => {
    const record = window as unknown as { afterPing?: number };
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame((frame) => (record.afterPing = frame));
    });
    observer.observe(document, { childList: true, subtree: true });
  }, AFTER_PING);
}

export async function readPageTimes(page: Page): Promise<PageTimes> {
  await page.waitForFunction(
    () =>
      (window as unknown as { afterPing?: number }).afterPing !== undefined &&
      performance.getEntriesByName('first-contentful-paint').length > 0,
  );
  return page.evaluate(() => ({
    firstDrawn: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    afterPing: (window as unknown as { afterPing: number }).afterPing,
  }));
}
