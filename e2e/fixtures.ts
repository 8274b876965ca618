import { test as base, expect, type Page } from '@playwright/test';
import { startService, type RunningService, type ServiceOptions } from './service';

export { expect };
export { freePort, startService } from './service';

interface Fixtures {
  serviceOptions: ServiceOptions;
  /** The real service, started for this test alone on a free port with a fresh data folder. */
  service: RunningService;
}

export const test = base.extend<Fixtures>({
  serviceOptions: [{}, { option: true }],
  service: async ({ serviceOptions }, use) => {
    const running = await startService(serviceOptions);
    await use(running);
    await running.stop();
  },
});

/** Values the app keeps in its private store, written before the app loads. */
export async function presetStorage(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, values);
}
