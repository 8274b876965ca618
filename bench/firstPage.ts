import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { startService } from '../e2e/service';
import type { BenchResult } from './result';
import { median } from './stats';

const DIST = path.resolve('app/dist');
const RUNS = 15;

/** Gzip size of every script the first page loads: the entry and the chunks it preloads. */
export function firstPageScriptBytes(): number {
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  return files.reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(path.join(DIST, file)), { level: 9 }).length, 0);
}

/** A page that only pings the service and then draws one line: the floor for the first page. */
function referenceServer(apiPort: number): Promise<http.Server> {
  const page = `<!doctype html><meta charset="utf-8"><title>ref</title><div id="app"></div>
<script type="module">fetch('http://127.0.0.1:${apiPort}/api/app/?ping').then(r => r.json()).then(() => {
  document.getElementById('app').innerHTML = '<section data-page="lang">Select Language</section>';
});</script>`;
  const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(page));
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function runFirstPageBench(): Promise<BenchResult[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  const service = await startService({ env: (port) => ({ PUBLIC_HOSTS: `127.0.0.1:${port},localhost:${port}` }) });
  const reference = await referenceServer(service.port);
  const refUrl = `http://127.0.0.1:${(reference.address() as { port: number }).port}/`;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const time = async (url: string) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const started = Date.now();
      await page.goto(url, { waitUntil: 'commit' });
      await page.locator('[data-page="lang"]').waitFor();
      const elapsed = Date.now() - started;
      await context.close();
      return elapsed;
    };
    await time(service.url.replace('localhost', '127.0.0.1'));
    await time(refUrl);
    const app: number[] = [];
    const ref: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await time(service.url.replace('localhost', '127.0.0.1')));
      ref.push(await time(refUrl));
    }
    const bytes = firstPageScriptBytes() / 1024;
    const appMs = median(app);
    const refMs = median(ref);
    return [
      { name: 'first page JavaScript (gzip)', value: bytes, unit: 'KB', goal: '≤ 120 KB', pass: bytes <= 120 },
      {
        name: 'load to first drawn page',
        value: appMs,
        unit: 'ms',
        reference: refMs,
        ratio: appMs / refMs,
        goal: '≤ 1.2× a page that only pings',
        pass: appMs / refMs <= 1.2,
      },
    ];
  } finally {
    await browser.close();
    reference.close();
    await service.stop();
  }
}
