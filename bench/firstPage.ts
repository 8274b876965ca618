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
import { headerVariants } from './headerVariants';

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

/** The ping-only page's script: ping the service, then draw one line. */
function pingScript(apiPort: number): string {
  return `fetch('http://127.0.0.1:${apiPort}/api/app/?ping').then(r => r.json()).then(() => {
  document.getElementById('app').innerHTML = '<section data-page="lang">Select Language</section>';
});`;
}

/** A page that only pings the service and then draws one line: the floor for the first page. */
function referenceServer(apiPort: number, headers: Record<string, string> = {}): Promise<http.Server> {
  const page = `<!doctype html><meta charset="utf-8"><title>ref</title><div id="app"></div>
<script type="module">${pingScript(apiPort)}</script>`;
  const server = http.createServer((_req, res) => res.writeHead(200, { ...headers, 'content-type': 'text/html' }).end(page));
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** A tiny page of another site (another host name, so another site to the browser), where a start begins. */
function elsewhereServer(): Promise<http.Server> {
  const page = '<!doctype html><meta charset="utf-8"><title>elsewhere</title><p>Another site</p>';
  const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(page));
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * A first start in a fresh browser profile (no worker yet). From `from`, a page of another site
 * shown in the tab first, the address is then opened as a member types it there; without it the
 * tab starts at about:blank, whose renderer the next navigation keeps unless the page's headers
 * ask for a browsing context group of its own.
 */
async function firstStart(browser: Browser, url: string, from?: string): Promise<PageTimes> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (from) await page.goto(from, { waitUntil: 'load' });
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

/** The starts of one way in: the app's page and each variant of the ping-only page, round by round. */
interface Starts {
  app: PageTimes[];
  refs: PageTimes[][];
}

const drawn = (times: PageTimes[]) => times.map((t) => t.firstDrawn);
const afterPing = (times: PageTimes[]) => times.map((t) => t.afterPing);
const onScreen = (times: PageTimes[]) => times.map((t) => t.onScreen).filter((t) => !Number.isNaN(t));

/** What the app page's headers, together, alone or in groups, cost the ping-only page. */
function headerCosts(starts: Starts, labels: string[], way: string): BenchResult[] {
  const [bare, alike, ...single] = starts.refs;
  return [
    forInformation(
      startFigure(`first start ${way}: what the app page's headers together cost the page that only pings, first page after the ping`, afterPing(alike), afterPing(bare)),
      `first drawn ${(median(drawn(alike)) / median(drawn(bare))).toFixed(2)}×`,
    ),
    ...single.map((times, i) =>
      forInformation(
        startFigure(`first start ${way}: the ping-only page with ${labels[i]}, first page after the ping`, afterPing(times), afterPing(bare)),
        `what they cost the page that only pings; first drawn ${(median(drawn(times)) / median(drawn(bare))).toFixed(2)}×`,
      ),
    ),
  ];
}

export async function runFirstPageBench(): Promise<BenchResult[]> {
  const service = await startService({ env: (port) => ({ PUBLIC_HOSTS: `127.0.0.1:${port},localhost:${port}` }) });
  const appUrl = service.url.replace('localhost', '127.0.0.1');
  // The ping-only page bare, with all of the app page's headers, with each that opens or parses
  // the page alone, and with the rest together: what each costs the page, printed beside.
  const variants = headerVariants((await fetch(appUrl)).headers, pingScript(service.port));
  const servers = await Promise.all(variants.map((v) => referenceServer(service.port, v.headers)));
  const urls = servers.map((server) => `http://127.0.0.1:${(server.address() as { port: number }).port}/`);
  const elsewhere = await elsewhereServer();
  // localhost is another site than 127.0.0.1, where the app and the ping-only pages are.
  const elsewhereUrl = `http://localhost:${(elsewhere.address() as { port: number }).port}/`;
  const browser = await chromium.launch({ ...chromiumLaunch(), args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    for (const url of [appUrl, ...urls]) await firstStart(browser, url, elsewhereUrl);
    // A member arrives from another site's page (a link, a search result, an address typed in a
    // tab showing a site): the judged start. From about:blank, a start that only a fresh tab of an
    // automated browser makes, is printed beside it.
    const fromElsewhere: Starts = { app: [], refs: variants.map(() => []) };
    const fromBlank: Starts = { app: [], refs: variants.map(() => []) };
    for (let i = 0; i < RUNS; i++) {
      for (const [starts, from] of [[fromElsewhere, elsewhereUrl], [fromBlank, undefined]] as const) {
        starts.app.push(await firstStart(browser, appUrl, from));
        for (const [v, url] of urls.entries()) starts.refs[v].push(await firstStart(browser, url, from));
      }
    }
    const { app } = fromElsewhere;
    const [bare, alike] = fromElsewhere.refs;
    const alikeNote = Object.keys(variants[1].headers).join(', ') || 'none that change how it opens';
    const labels = variants.slice(2).map((v) => v.label);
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
    // Where the page's own time goes: the ping's answer is in earlier than on the ping-only page
    // (it leaves with the page), so what is left is the main thread's work before drawing it.
    const answered = (times: PageTimes[]) => times.map((t) => t.pingAnswered).filter((t) => !Number.isNaN(t));
    const handled = (times: PageTimes[]) => times.filter((t) => !Number.isNaN(t.pingAnswered)).map((t) => t.afterPing - t.pingAnswered);
    const blankBare = fromBlank.refs[0];
    return [
      figure({ name: 'first page JavaScript (gzip)', unit: 'KB', rounds: [kb], goal: { on: 'value', atMost: 120, text: '≤ 120 KB' } }),
      startFigure('first start: first drawn page', drawn(app), drawn(bare), { atMost: 1.2, text: '≤ 1.2× a page that only pings' }, `medians of ${RUNS} alternating rounds, each from a page of another site`),
      startFigure('first start: first page after the ping', afterPing(app), afterPing(bare), { atMost: 1.3, text: '≤ 1.3× a page that only pings' }, `medians of ${RUNS} alternating rounds, each from a page of another site`),
      forInformation(
        startFigure('first start: first page after the ping on screen', onScreen(app), onScreen(bare)),
        "its heading's paint as presented (element timing), where the figure above is when that frame began",
      ),
      forInformation(
        startFigure('first start: first page after the ping, against the page that only pings sent with the same headers', afterPing(app), afterPing(alike)),
        `${alikeNote}; first drawn ${(median(drawn(app)) / median(drawn(alike))).toFixed(2)}×`,
      ),
      forInformation(
        startFigure('first start: the ping\'s answer in, against the page that only pings sent with the same headers', answered(app), answered(alike)),
        'the end of its resource timing',
      ),
      forInformation(
        startFigure('first start: from the ping\'s answer in to its page drawn, against the page that only pings sent with the same headers', handled(app), handled(alike)),
        "the page's own main-thread work before the frame: its parse, the loading page's style, layout and frame, the first read of the store, the drawn page's layout",
      ),
      ...headerCosts(fromElsewhere, labels, 'from another site'),
      forInformation(
        startFigure('first start from about:blank: first page after the ping', afterPing(fromBlank.app), afterPing(blankBare)),
        `a fresh tab keeps about:blank's renderer for a page without COOP; first drawn ${(median(drawn(fromBlank.app)) / median(drawn(blankBare))).toFixed(2)}×`,
      ),
      ...headerCosts(fromBlank, labels, 'from about:blank'),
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
    for (const server of [...servers, elsewhere]) server.close();
    await service.stop();
  }
}
