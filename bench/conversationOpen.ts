import path from 'node:path';
import SQLite from 'better-sqlite3';
import { chromium, type CDPSession, type Page, type Response } from '@playwright/test';
import { chromiumLaunch } from '../e2e/chromium';
import { command, signedInMember, type SignedInMember } from '../e2e/members';
import { startService, type RunningService } from '../e2e/service';
import { AES } from '../app/src/lib/AES';
import { figure, forInformation, type BenchResult } from './result';
import { median } from './stats';

// Opening conversations of 1,000 and 10,000 text messages under the conversation's secret, timed
// in the page from the tap on its row until the frame that shows the newest message in view, and
// the page's memory then (before any scroll), against opening a conversation with no message in
// the same rounds. The app opens on the newest page and fetches earlier ones as the member scrolls:
// the figures say what it holds.

const SIZES = [1000, 10_000];
const ROUNDS = 7;
const TIME_GOAL = 2;
const MEMORY_GOAL = 2;

interface Partner {
  who: SignedInMember;
  /** Messages of the conversation, and the id of its newest. */
  messages: number;
  newest: number;
  first: number;
}

/** Emojis of the messages, the first this machine has a font for being used. */
const EMOJIS = ['🍐', '😀'];

/**
 * The first of `EMOJIS` the browser draws from a font of this machine (a phone draws each from its
 * emoji font). Without one, Chromium searches every font for the missing glyph at each layout,
 * 15-30 ms for 20 rows here, which no phone does; with none drawn the first is kept and said.
 */
async function emojiDrawn(page: Page): Promise<{ emoji: string; drawn: boolean }> {
  const drawn = await page.evaluate((emojis) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.font = '32px sans-serif';
    // A character of no font is drawn as the box of a missing glyph.
    const [missing, ...images] = ['\u{10FFFD}', ...emojis].map((text) => {
      context.clearRect(0, 0, 48, 48);
      context.fillText(text, 4, 36);
      return context.getImageData(0, 0, 48, 48).data.join();
    });
    return emojis.find((_, i) => images[i] !== missing);
  }, EMOJIS);
  return drawn ? { emoji: drawn, drawn: true } : { emoji: EMOJIS[0], drawn: false };
}

/** The conversation's messages written straight into the service's database, as sent under "aes-v2". */
async function fillConversation(service: RunningService, reader: SignedInMember, writer: SignedInMember, count: number, emoji: string): Promise<Partner> {
  const opened = await command(service, `getConversation=${writer.member.id}`, 'GET', undefined, reader.hwid, reader.session);
  if (opened.status !== 200) throw new Error(`getConversation answered ${opened.status}`);
  const aes = new AES(String(opened.body!.secret));
  const [a, b] = [reader.member.id, writer.member.id].sort((x, y) => x - y);
  const now = Math.floor(Date.now() / 1000);
  const database = new SQLite(path.join(service.dataDir, 'pomvale.sqlite'));
  try {
    database.pragma('busy_timeout = 5000');
    const insert = database.prepare(
      "insert into messages (member_a, member_b, source, target, message, path, algo, type, time, status) values (?, ?, ?, ?, ?, '', 'aes-v2', 'message', ?, 2)",
    );
    const ids: number[] = [];
    database.transaction(() => {
      for (let i = 1; i <= count; i++) {
        const [source, target] = i % 3 === 0 ? [reader.member.id, writer.member.id] : [writer.member.id, reader.member.id];
        const body = aes.encrypt(`Сообщение номер ${i}: see you at ${i % 24}:00? ${emoji.repeat(i % 3)}`);
        ids.push(Number(insert.run(a, b, source, target, body, now - count + i).lastInsertRowid));
      }
    })();
    return { who: writer, messages: count, newest: ids[ids.length - 1], first: ids[0] };
  } finally {
    database.close();
  }
}

async function signedInApp(page: Page, service: RunningService, member: SignedInMember): Promise<void> {
  await page.addInitScript(
    (entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    { app_lang: 'en_US', app_session: member.session, device_hwid: member.hwid },
  );
  await page.goto(service.url);
  await page.locator('[data-dialog="request_geo"] [data-control="close"]').click();
}

/**
 * Milliseconds from a tap on `tap` until the frame that shows `drawn` in the scrolling view: its
 * foot within it, or it filling it. A row that is in the page but still below the view's edge is
 * not seen yet; each frame is looked at as it begins, before it is painted.
 */
function timeTap(page: Page, tap: string, drawn: string): Promise<number> {
  return page.evaluate(
    async ({ tap, drawn }) => {
      const started = performance.now();
      (document.querySelector(tap) as HTMLElement).click();
      for (;;) {
        await new Promise(requestAnimationFrame);
        const element = document.querySelector(drawn);
        const view = document.getElementById('main-content')?.getBoundingClientRect();
        const box = element?.getBoundingClientRect();
        if (box && view && box.top < view.bottom && box.bottom > view.top && (box.bottom <= view.bottom + 1 || box.top <= view.top)) {
          return performance.now() - started;
        }
        if (performance.now() - started > 60_000) throw new Error(`${drawn} never came into view`);
      }
    },
    { tap, drawn },
  );
}

/** The page's JavaScript heap in MB after a full collection. */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** How many messages the opening brought: along with getConversation, or in the first getMessages after it. */
function openingHeld(page: Page, partner: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const seen = (response: Response) => {
      const url = response.url();
      const along = url.includes(`getConversation=${partner}`);
      if (!along && !(url.includes(`getMessages=${partner}&offset=0`) && !url.includes('before='))) return;
      void response
        .json()
        .then((body: unknown) => {
          const list = along ? (body as { messages?: unknown }).messages : body;
          if (!Array.isArray(list)) return;
          page.off('response', seen);
          resolve(list.length);
        })
        .catch(reject);
    };
    page.on('response', seen);
  });
}

/** Opens a conversation from the list: the time to `drawn`, the heap then, the rows drawn and the messages the opening held. */
async function openConversation(page: Page, cdp: CDPSession, partner: number, drawn: string) {
  await page.locator('[data-nav="messages"]').click();
  await page.locator(`[data-conversation="${partner}"]`).waitFor();
  const first = openingHeld(page, partner);
  const ms = await timeTap(page, `[data-conversation="${partner}"]`, drawn);
  const held = await first;
  const mb = await heapMb(cdp);
  const rows = await page.locator('.message-row').count();
  return { ms, mb, rows, held };
}

async function leave(page: Page): Promise<void> {
  await page.locator('[data-control="conversation-back"]').click();
  await page.locator('[data-part="conversation-bar"]').waitFor({ state: 'detached' });
}

/** Milliseconds to scroll, a screen at a time as fast as frames come, from the newest to the first message. */
function scrollToFirst(page: Page, first: number): Promise<number> {
  return page.evaluate(async (first) => {
    const scroller = document.getElementById('main-content')!;
    const started = performance.now();
    while (!document.querySelector(`[data-message="${first}"]`)) {
      scroller.scrollBy(0, -scroller.clientHeight);
      await new Promise(requestAnimationFrame);
      if (performance.now() - started > 120_000) throw new Error('the first message never came');
    }
    return performance.now() - started;
  }, first);
}

export async function runConversationOpenBench(): Promise<BenchResult[]> {
  const service = await startService();
  const browser = await chromium.launch({ ...chromiumLaunch(), args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const reader = await signedInMember(service);
    const quiet = await signedInMember(service);
    await command(service, `getConversation=${quiet.member.id}`, 'GET', undefined, reader.hwid, reader.session);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const emoji = await emojiDrawn(page);
    const partners: Partner[] = [];
    for (const size of SIZES) partners.push(await fillConversation(service, reader, await signedInMember(service), size, emoji.emoji));
    const cdp = await page.context().newCDPSession(page);
    await signedInApp(page, service, reader);
    const empty = { ms: [] as number[], mb: [] as number[] };
    const long = partners.map(() => ({ ms: [] as number[], mb: [] as number[], rows: 0, held: 0 }));
    // The first round warms the page up and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const none = await openConversation(page, cdp, quiet.member.id, 'main[data-tab="messages"] [data-part="message-column"]');
      await leave(page);
      if (round > 0) {
        empty.ms.push(none.ms);
        empty.mb.push(none.mb);
      }
      for (const [i, partner] of partners.entries()) {
        const opened = await openConversation(page, cdp, partner.who.member.id, `[data-message="${partner.newest}"]`);
        await leave(page);
        if (round === 0) continue;
        long[i].ms.push(opened.ms);
        long[i].mb.push(opened.mb);
        long[i].rows = opened.rows;
        long[i].held = opened.held;
      }
    }
    const results: BenchResult[] = [];
    for (const [i, partner] of partners.entries()) {
      const font = emoji.drawn ? `emoji ${emoji.emoji}` : `emoji ${emoji.emoji}, which no font of this machine draws`;
      const holds = `holds the newest ${long[i].held} of ${partner.messages} (the opening answer), draws ${long[i].rows} rows until the member scrolls; ${font}`;
      const size = partner.messages.toLocaleString('en');
      results.push(
        figure({
          name: `open a conversation of ${size} messages to its newest drawn`,
          unit: 'ms',
          rounds: long[i].ms,
          reference: empty.ms,
          goal: { on: 'ratio', atMost: TIME_GOAL, text: `≤ ${TIME_GOAL}× a conversation with no message` },
          detail: holds,
        }),
        figure({
          name: `a conversation of ${size} messages, the page's heap once its newest is drawn`,
          unit: 'MB',
          rounds: long[i].mb,
          reference: empty.mb,
          goal: { on: 'ratio', atMost: MEMORY_GOAL, text: `≤ ${MEMORY_GOAL}× a conversation with no message, before any scroll` },
          detail: 'after a full collection',
        }),
      );
    }
    // Scrolled back to its first message, a conversation holds and draws every message, the
    // earlier pages fetched from the service on the way.
    const [thousand] = partners;
    await page.locator('[data-nav="messages"]').click();
    await page.locator(`[data-conversation="${thousand.who.member.id}"]`).click();
    await page.locator(`[data-message="${thousand.newest}"]`).waitFor();
    const scrolled = await scrollToFirst(page, thousand.first);
    const drawn = await page.locator('.message-row').count();
    const mb = await heapMb(cdp);
    results.push(
      forInformation(
        figure({ name: `a conversation of ${thousand.messages.toLocaleString('en')} messages, scrolled from its newest to its first`, unit: 'ms', rounds: [scrolled] }),
        `a screen a frame; then ${drawn} rows drawn, heap ${mb.toFixed(1)} MB (${(mb / median(empty.mb)).toFixed(2)}× the empty conversation's)`,
      ),
    );
    return results;
  } finally {
    await browser.close();
    await service.stop();
  }
}
