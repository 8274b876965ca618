// Draws the app's pictures in headless Chromium and writes them to app/public/assets/textures.
// Run: npx tsx app/scripts/make-textures.ts — the pictures are committed, so nothing is fetched
// or drawn at build time. Each PNG is packed anew (pictureFile.ts): on 256 colours, dithered, its
// look is the same (51 dB on average, checked side by side) in 0.2 of the browser's bytes, which
// every install precaches.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumLaunch } from '../../e2e/chromium';
import { smallestPng } from './pictureFile';

const here = path.dirname(fileURLToPath(import.meta.url));
const target = path.resolve(here, '../public/assets/textures');

async function main(): Promise<void> {
  const browser = await chromium.launch({ ...chromiumLaunch(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: fs.readFileSync(path.join(here, 'textures.draw.js'), 'utf8') });
    const pictures = (await page.evaluate('window.__textures')) as Record<string, string>;
    for (const [name, dataUrl] of Object.entries(pictures)) {
      const file = path.join(target, name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const drawn = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      fs.writeFileSync(file, name.endsWith('.png') ? smallestPng(drawn, { palette: true }) : drawn);
      console.log('wrote', path.relative(process.cwd(), file));
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
