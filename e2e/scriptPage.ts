import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from '@playwright/test';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Opens a blank page at `address` that runs `entry` (TypeScript importing the app's own modules,
 * bundled here): a loopback address, so the page is a secure context as the app is. Only this page
 * is served by the test; no service command is.
 */
export async function openScriptPage(page: Page, address: string, entry: string): Promise<void> {
  const result = await build({
    stdin: { contents: entry, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const script = result.outputFiles[0].text.replace(/<\/script/g, '<\\/script');
  await page.route(address, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><meta charset="utf-8"><body><script>${script}</script></body>` }),
  );
  await page.goto(address);
}
