/*
 * Runs the `.e2e.ts` files under this folder in parallel, in a phone-sized touch viewport, on the
 * Chromium that `chromiumLaunch` supplies.
 */
import { defineConfig } from '@playwright/test';
import { chromiumLaunch } from './chromium';

/**
 * This runs whenever the config is loaded, which Playwright does in its worker processes too.
 */
const chromium = chromiumLaunch();

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  outputDir: '../test-results',
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    launchOptions: {
      ...chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
});
