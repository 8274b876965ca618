import { expect, type BrowserContext, type Page } from '@playwright/test';

/** Waits until the app's service worker is active and controls the page. */
export async function waitForWorker(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
      }),
    )
    .toBe(true);
}

/** Closes every window of the app and opens it again: a new start of an installed app. */
export async function restart(context: BrowserContext, url: string): Promise<Page> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** The bundle a page runs: the src of its module script. */
export async function entryScript(page: Page): Promise<string | null> {
  return page.locator('script[type="module"]').first().getAttribute('src');
}

/** Every address held in the page's caches. */
export async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

export { expect };

/** Stops the app's worker and reports, on each call of `status`, whether it runs now. */
export async function workerWatch(page: Page): Promise<{ stop: () => Promise<void>; status: () => Promise<string> }> {
  const cdp = await page.context().newCDPSession(page);
  const current = async (): Promise<string> => {
    // Enabling the domain reports every version as it is at that moment.
    const reported = new Promise<string>((resolve) =>
      cdp.once('ServiceWorker.workerVersionUpdated', ({ versions }) => resolve(versions.map((version) => version.runningStatus).join(','))),
    );
    await cdp.send('ServiceWorker.enable');
    const status = await reported;
    await cdp.send('ServiceWorker.disable');
    return status;
  };
  return {
    stop: async () => {
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
      await cdp.send('ServiceWorker.disable');
      await expect.poll(current).toBe('stopped');
    },
    status: current,
  };
}
