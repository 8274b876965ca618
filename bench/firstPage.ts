import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumLaunch } from '../e2e/chromium';
import { startService } from '../e2e/service';
import type { BenchResult } from './result';
import { median } from './stats';
import { readPageTimes, watchPageTimes, type PageTimes } from './pageTimes';
import { secondStart } from './workerStart';

const DIST = path.resolve('app/dist');
// Frames come every 16.7 ms, so a single start moves by a whole frame: 25 rounds keep the medians steady.
const RUNS = 25;
const WORKER_RUNS = 5;

const gzip = (data: string | Buffer) => zlib.gzipSync(data, { level: 9 }).length;

/** Gzip size of every script the first page runs: the inline start, the entry and its preloads. */
export function firstPageScriptBytes(): number {
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  return (
    files.reduce((sum, file) => sum + gzip(fs.readFileSync(path.join(DIST, file))), 0) +
    inline.reduce((sum, script) => sum + gzip(script), 0)
  );
}

/** A page that only pings the service and then draws one line: the floor for the first page. */
function referenceServer(apiPort: number, headers: Record<string, string> = {}): Promise<http.Server> {
  const page = `<!doctype html><meta charset="utf-8"><title>ref</title><div id="app"></div>
<script type="module">fetch('http://127.0.0.1:${apiPort}/api/app/?ping').then(r => r.json()).then(() => {
  document.getElementById('app').innerHTML = '<section data-page="lang">Select Language</section>';
});</script>`;
  const server = http.createServer((_req, res) => res.writeHead(200, { ...headers, 'content-type': 'text/html' }).end(page));
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * The headers of the app's page that decide how the browser opens it: with COOP "same-origin"
 * Chromium opens the page in a browsing context group of its own, in a renderer started once the
 * answer is in, which costs any page time at start (here about 12 ms of a page that only pings).
 * The goals compare against the page that only pings sent with the same headers, so that they
 * measure what the app's page does; the same page without them is reported beside.
 */
async function openingHeaders(url: string): Promise<Record<string, string>> {
  const answer = await fetch(url);
  const headers: Record<string, string> = {};
  for (const name of ['cross-origin-opener-policy', 'origin-agent-cluster']) {
    const value = answer.headers.get(name);
    if (value) headers[name] = value;
  }
  return headers;
}

/** A first start in a fresh browser profile (no worker yet). */
async function firstStart(browser: Browser, url: string): Promise<PageTimes> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await watchPageTimes(page);
    await page.goto(url, { waitUntil: 'commit' });
    return await readPageTimes(page);
  } finally {
    await context.close();
  }
}

function ratioResult(name: string, goal: number, app: number[], ref: number[]): BenchResult {
  const value = median(app);
  const reference = median(ref);
  return {
    name,
    value,
    unit: 'ms',
    reference,
    ratio: value / reference,
    goal: `≤ ${goal}× a page that only pings, sent with the same opening headers`,
    pass: value / reference <= goal,
    detail: `medians of ${app.length} alternating rounds`,
  };
}

/** A figure printed beside the goals, judged by none. */
function forInformation(result: BenchResult, detail?: string): BenchResult {
  return { ...result, goal: undefined, pass: undefined, detail: detail ? `for information; ${detail}` : 'for information' };
}

export async function runFirstPageBench(): Promise<BenchResult[]> {
  const service = await startService({ env: (port) => ({ PUBLIC_HOSTS: `127.0.0.1:${port},localhost:${port}` }) });
  const reference = await referenceServer(service.port);
  const refUrl = `http://127.0.0.1:${(reference.address() as { port: number }).port}/`;
  const appUrl = service.url.replace('localhost', '127.0.0.1');
  const headers = await openingHeaders(appUrl);
  const alike = await referenceServer(service.port, headers);
  const alikeUrl = `http://127.0.0.1:${(alike.address() as { port: number }).port}/`;
  const browser = await chromium.launch({ ...chromiumLaunch(), args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    await firstStart(browser, appUrl);
    await firstStart(browser, refUrl);
    await firstStart(browser, alikeUrl);
    const app: PageTimes[] = [];
    const ref: PageTimes[] = [];
    const refAlike: PageTimes[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await firstStart(browser, appUrl));
      ref.push(await firstStart(browser, refUrl));
      refAlike.push(await firstStart(browser, alikeUrl));
    }
    const alikeNote = Object.entries(headers).map(([name, value]) => `${name}: ${value}`).join(', ');
    const second = [];
    const secondRef: PageTimes[] = [];
    for (let i = 0; i < WORKER_RUNS; i++) {
      second.push(await secondStart(browser, appUrl));
      secondRef.push(await firstStart(browser, alikeUrl));
    }
    const kb = firstPageScriptBytes() / 1024;
    const networkBytes = Math.max(...second.map((s) => s.appBytesFromNetwork));
    const fetched = [...new Set(second.flatMap((s) => s.fromNetwork.map((u) => new URL(u).pathname)))];
    const updateCheck = Math.max(...second.map((s) => s.updateCheckBytes));
    const drawn = (times: PageTimes[]) => times.map((t) => t.firstDrawn);
    const afterPing = (times: PageTimes[]) => times.map((t) => t.afterPing);
    return [
      { name: 'first page JavaScript (gzip)', value: kb, unit: 'KB', goal: '≤ 120 KB', pass: kb <= 120 },
      {
        ...ratioResult('first start: first drawn page', 1.2, drawn(app), drawn(refAlike)),
        detail: `medians of ${RUNS} alternating rounds; the page that only pings is sent with the app page's ${alikeNote || 'headers (none that change how it opens)'}`,
      },
      ratioResult('first start: first page after the ping', 1.3, afterPing(app), afterPing(refAlike)),
      forInformation(ratioResult('first start: first drawn page, against the page that only pings sent without those headers', 1.2, drawn(app), drawn(ref))),
      forInformation(ratioResult('first start: first page after the ping, against the page that only pings sent without those headers', 1.3, afterPing(app), afterPing(ref))),
      forInformation(
        ratioResult('first start: what those headers alone cost the page that only pings, first page after the ping', 1.3, afterPing(refAlike), afterPing(ref)),
        `first drawn ${(median(drawn(refAlike)) / median(drawn(ref))).toFixed(2)}×`,
      ),
      {
        name: 'second start, worker in control: app bytes from the network',
        value: networkBytes,
        unit: 'B',
        goal: '0 bytes of the app',
        pass: networkBytes === 0,
        detail: `most of ${WORKER_RUNS} starts; fetched: ${fetched.join(' ') || 'nothing'}; the browser's check for a new worker script (sw.js): ${updateCheck} B`,
      },
      forInformation(
        ratioResult('second start: first page after the ping', 1.3, afterPing(second), afterPing(secondRef)),
        `medians of ${WORKER_RUNS} rounds; first drawn ${median(drawn(second)).toFixed(1)} ms`,
      ),
    ];
  } finally {
    await browser.close();
    reference.close();
    alike.close();
    await service.stop();
  }
}
