import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumLaunch } from '../e2e/chromium';
import { startService } from '../e2e/service';
import { figure, forInformation, type BenchResult } from './result';
import { median } from './stats';
import { readPageTimes, watchPageTimes, type PageTimes } from './pageTimes';
import { secondStart } from './workerStart';

const DIST = path.resolve('app/dist');
// Frames come every 16.7 ms, so a single start moves by a whole frame: 25 rounds keep the medians steady.
const RUNS = 25;
const WORKER_RUNS = 5;

const gzip = (data: string | Buffer) => zlib.gzipSync(data, { level: 9 }).length;

/**
 * Gzip size of every script the first page runs: the inline start, the entry and its preloads, and
 * of the nine languages' texts, preloaded each under `data-language`, the one a member loads: the
 * largest, so that the figure holds for every member.
 */
export function firstPageScriptBytes(): number {
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const tags = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/?(assets\/[^"]+\.js)"[^>]*>/g)];
  const size = (file: string) => gzip(fs.readFileSync(path.join(DIST, file)));
  const languages = tags.filter((m) => m[0].includes('data-language')).map((m) => size(m[1]));
  const files = tags.filter((m) => !m[0].includes('data-language')).map((m) => size(m[1]));
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  return (
    files.reduce((sum, bytes) => sum + bytes, 0) +
    Math.max(0, ...languages) +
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
 * answer is in, which costs any page time at start. The goals compare against the page that only
 * pings sent without them; what they cost, together and each alone, is reported beside.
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

/** A first-start figure: each app start against the start of a ping-only page in the same round. */
function startFigure(name: string, app: number[], ref: number[], goal?: { atMost: number; text: string }, detail?: string): BenchResult {
  return figure({
    name,
    unit: 'ms',
    rounds: app,
    reference: ref,
    goal: goal && { on: 'ratio', atMost: goal.atMost, text: goal.text },
    detail: detail ?? `medians of ${app.length} alternating rounds`,
  });
}

export async function runFirstPageBench(): Promise<BenchResult[]> {
  const service = await startService({ env: (port) => ({ PUBLIC_HOSTS: `127.0.0.1:${port},localhost:${port}` }) });
  const appUrl = service.url.replace('localhost', '127.0.0.1');
  const headers = await openingHeaders(appUrl);
  // The ping-only page bare, with all of the app page's opening headers, and with each alone.
  const variants: Array<{ label: string; headers: Record<string, string> }> = [
    { label: 'none', headers: {} },
    { label: 'all', headers },
    ...(Object.keys(headers).length > 1 ? Object.entries(headers).map(([name, value]) => ({ label: `${name}: ${value}`, headers: { [name]: value } })) : []),
  ];
  const servers = await Promise.all(variants.map((v) => referenceServer(service.port, v.headers)));
  const urls = servers.map((server) => `http://127.0.0.1:${(server.address() as { port: number }).port}/`);
  const browser = await chromium.launch({ ...chromiumLaunch(), args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    for (const url of [appUrl, ...urls]) await firstStart(browser, url);
    const app: PageTimes[] = [];
    const refs: PageTimes[][] = variants.map(() => []);
    for (let i = 0; i < RUNS; i++) {
      app.push(await firstStart(browser, appUrl));
      for (const [v, url] of urls.entries()) refs[v].push(await firstStart(browser, url));
    }
    const [bare, alike, ...single] = refs;
    const alikeNote = Object.entries(headers).map(([name, value]) => `${name}: ${value}`).join(', ') || 'none that change how it opens';
    const second = [];
    const secondRef: PageTimes[] = [];
    for (let i = 0; i < WORKER_RUNS; i++) {
      second.push(await secondStart(browser, appUrl));
      secondRef.push(await firstStart(browser, urls[0]));
    }
    const kb = firstPageScriptBytes() / 1024;
    const networkBytes = second.map((s) => s.appBytesFromNetwork);
    const fetched = [...new Set(second.flatMap((s) => s.fromNetwork.map((u) => new URL(u).pathname)))];
    const updateCheck = Math.max(...second.map((s) => s.updateCheckBytes));
    const drawn = (times: PageTimes[]) => times.map((t) => t.firstDrawn);
    const afterPing = (times: PageTimes[]) => times.map((t) => t.afterPing);
    // Where the page's own time goes: the ping's answer is in earlier than on the ping-only page
    // (it leaves with the page), so what is left is the main thread's work before drawing it.
    const answered = (times: PageTimes[]) => times.map((t) => t.pingAnswered).filter((t) => !Number.isNaN(t));
    const handled = (times: PageTimes[]) => times.filter((t) => !Number.isNaN(t.pingAnswered)).map((t) => t.afterPing - t.pingAnswered);
    const headerCosts = single.map((times, i) =>
      forInformation(
        startFigure(`first start: the ping-only page with ${variants[i + 2].label} alone, first page after the ping`, afterPing(times), afterPing(bare)),
        'what this header alone costs the page that only pings',
      ),
    );
    return [
      figure({ name: 'first page JavaScript (gzip)', unit: 'KB', rounds: [kb], goal: { on: 'value', atMost: 120, text: '≤ 120 KB' } }),
      startFigure('first start: first drawn page', drawn(app), drawn(bare), { atMost: 1.2, text: '≤ 1.2× a page that only pings' }),
      startFigure('first start: first page after the ping', afterPing(app), afterPing(bare), { atMost: 1.3, text: '≤ 1.3× a page that only pings' }),
      forInformation(
        startFigure('first start: first page after the ping, against the page that only pings sent with the same opening headers', afterPing(app), afterPing(alike)),
        `${alikeNote}; first drawn ${(median(drawn(app)) / median(drawn(alike))).toFixed(2)}×`,
      ),
      forInformation(
        startFigure('first start: the ping\'s answer in, against the page that only pings sent with the same opening headers', answered(app), answered(alike)),
        'the end of its resource timing',
      ),
      forInformation(
        startFigure('first start: from the ping\'s answer in to its page drawn, against the page that only pings sent with the same opening headers', handled(app), handled(alike)),
        "the page's own main-thread work before the frame: its parse, the loading page's style, layout and frame, the first read of the store, the drawn page's layout",
      ),
      forInformation(
        startFigure('first start: what those headers together cost the page that only pings, first page after the ping', afterPing(alike), afterPing(bare)),
        `first drawn ${(median(drawn(alike)) / median(drawn(bare))).toFixed(2)}×`,
      ),
      ...headerCosts,
      figure({
        name: 'second start, worker in control: app bytes from the network',
        unit: 'B',
        rounds: networkBytes,
        goal: { on: 'value', atMost: 0, text: '0 bytes of the app' },
        detail: `${WORKER_RUNS} starts; fetched: ${fetched.join(' ') || 'nothing'}; the browser's check for a new worker script (sw.js): ${updateCheck} B`,
      }),
      forInformation(startFigure('second start: first page after the ping', afterPing(second), afterPing(secondRef), undefined, `${WORKER_RUNS} rounds; first drawn ${median(drawn(second)).toFixed(1)} ms`)),
    ];
  } finally {
    await browser.close();
    for (const server of servers) server.close();
    await service.stop();
  }
}
