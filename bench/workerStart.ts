import type { Browser, Page } from '@playwright/test';
import { readPageTimes, watchPageTimes, type PageTimes } from './pageTimes';

export interface WorkerStart extends PageTimes {
  /** Bytes of the app's own files (not the service's commands) that came from the network. */
  appBytesFromNetwork: number;
  /** Those files, for the report. */
  fromNetwork: string[];
  /** Bytes of the browser's own check for a new worker script, which every start makes. */
  updateCheckBytes: number;
}

async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

function isAppFile(url: string): boolean {
  const { pathname } = new URL(url);
  return !/^\/(api|account|uploads|board\/uploads)\b/.test(pathname);
}

/**
 * A first start that leaves the worker in control, then a second start in the same browser
 * profile, counting what of the app still came over the network.
 */
export async function secondStart(browser: Browser, url: string): Promise<WorkerStart> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.locator('[data-page="lang"]').waitFor();
    await waitForWorker(first);
    await first.close();
    const fromNetwork: string[] = [];
    let appBytesFromNetwork = 0;
    let updateCheckBytes = 0;
    const counted: Promise<void>[] = [];
    context.on('requestfinished', (request) => {
      counted.push((async () => {
        const response = await request.response();
        if (!response || response.fromServiceWorker() || !isAppFile(request.url())) return;
        const sizes = await request.sizes();
        const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
        if (new URL(request.url()).pathname === '/sw.js') {
          updateCheckBytes += bytes;
          return;
        }
        fromNetwork.push(request.url());
        appBytesFromNetwork += bytes;
      })());
    });
    const page = await context.newPage();
    await watchPageTimes(page);
    await page.goto(url, { waitUntil: 'commit' });
    const times = await readPageTimes(page);
    await page.waitForLoadState('load');
    await Promise.all(counted);
    return { ...times, appBytesFromNetwork, fromNetwork, updateCheckBytes };
  } finally {
    await context.close();
  }
}
