import { chromium, type Browser } from '@playwright/test';
import { chromiumLaunch } from '../e2e/chromium';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { signedInMember, type SignedInMember } from '../e2e/members';
import { startService, type RunningService } from '../e2e/service';
import { figure, forInformation, type BenchResult } from './result';
import { readPageTimes, watchPageTimes } from './pageTimes';
import { shownPageMemory } from './processMemory';

// A returning member's start: the session is stored, the app goes straight to the dating list of
// 50 members without photos (each card shows a portrait drawn from role and gender). Timed in the
// page from the navigation: the first card drawn, and the list complete (every card with its
// picture, each picture decoded); against the language page of a first start, measured in the same rounds. The main
// thread's work until the list is complete is read from a trace, in rounds of its own.

const MEMBERS = 50;
const ROUNDS = 9;
const TRACED_ROUNDS = 5;
const GOALS = { firstCards: 2, complete: 3, mainThreadMs: 200 };
const MARK = 'pomvale-signed-in-start ';
const COMPLETE_STAMP = 'pomvale-list-complete';

/** Role and gender of every member: each pair that has a portrait, in turn. */
function portraitKinds(): Array<{ myself: number; gender_myself: number }> {
  const kinds = [];
  for (let myself = 0; myself < 3; myself++) {
    for (let gender = 0; gender < 8; gender++) if (!(myself === 0 && (gender === 4 || gender === 5))) kinds.push({ myself, gender_myself: gender });
  }
  return kinds;
}

/** The reader, signed in through the service, and 50 members written straight into its file (registering them all would meet the service's limits on one network). */
async function community(service: RunningService): Promise<SignedInMember> {
  const kinds = portraitKinds();
  const reader = await signedInMember(service);
  const now = Math.floor(Date.now() / 1000);
  const database = new SQLite(path.join(service.dataDir, 'pomvale.sqlite'));
  try {
    database.pragma('busy_timeout = 5000');
    const insert = database.prepare(
      "insert into members (name, name_lower, email, email_lower, password_hash, created, lastseen, myself, gender_myself, age_myself) values (?, ?, ?, ?, 'disabled', ?, ?, ?, ?, 30)",
    );
    database.transaction(() => {
      for (let i = 0; i < MEMBERS; i++) {
        const name = `Shown${i}`;
        const kind = kinds[i % kinds.length];
        insert.run(name, name.toLowerCase(), `${name.toLowerCase()}@bench.invalid`, `${name.toLowerCase()}@bench.invalid`, now - 86400, now - i, kind.myself, kind.gender_myself);
      }
    })();
  } finally {
    database.close();
  }
  return reader;
}

interface Start {
  firstCards: number;
  complete: number;
}

interface Measured extends Start {
  work: MainThreadWork;
  /** MB of the page's renderer and the GPU process once the list is complete. */
  memoryMb: number;
}

/** Reports, from before the page's own scripts, when the first card and when every card with its picture is in a drawn frame. */
function watchScript(cards: number): string {
  return `(() => {
    const times = {};
    // Every picture is a background: a photo's file, or a generated portrait's overlay over its fill.
    const photoOf = (card) => card.querySelector('[data-part="card-photo"]');
    const pictured = (card) => /blob:|uploads|textures/.test(photoOf(card)?.style.backgroundImage ?? '');
    const observer = new MutationObserver(() => {
      const shown = document.querySelectorAll('.card:not(.card-own)');
      if (times.firstCards === undefined && shown.length > 0) {
        times.firstCards = -1;
        requestAnimationFrame((frame) => (times.firstCards = frame));
      }
      if (shown.length < ${cards} || ![...shown].every(pictured)) return;
      observer.disconnect();
      // A background named is not yet a picture seen: each distinct one is decoded through an image of
      // its own, which the memory cache gives the same resource as the cards' backgrounds, and the
      // browser decodes away from the page's thread, so the wait adds no work to the traced figure.
      const addresses = new Set([...shown].map((card) => /url\\("(.*)"\\)/.exec(photoOf(card).style.backgroundImage)?.[1]));
      const decoded = [...addresses].map((address) => {
        const image = new Image();
        image.src = address;
        return image.decode().catch(() => undefined);
      });
      Promise.all(decoded).then(() => requestAnimationFrame((frame) => {
        times.complete = frame;
        // Marks the trace, on the page's own main thread, where the list is complete.
        performance.mark(${JSON.stringify(COMPLETE_STAMP)});
        console.debug(${JSON.stringify(MARK)} + JSON.stringify(times));
      }));
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  })();`;
}

/** One signed-in start in a fresh profile; with `trace`, the work of the page's main thread until the list is complete. */
async function signedInStart(browser: Browser, service: RunningService, reader: SignedInMember, trace: boolean): Promise<Measured> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(
      (entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        // The location question stays unanswered: the list is drawn behind it.
      },
      { app_lang: 'en_US', app_session: reader.session, device_hwid: reader.hwid },
    );
    const page = await context.newPage();
    await page.addInitScript(watchScript(MEMBERS));
    const reported = new Promise<Start>((resolve) => {
      page.on('console', (message) => {
        if (message.text().startsWith(MARK)) resolve(JSON.parse(message.text().slice(MARK.length)) as Start);
      });
    });
    // Only the tasks and the page's mark: the timeline's detailed categories cost the traced page
    // itself about a tenth more main-thread time, which no member's phone pays.
    if (trace) await browser.startTracing(undefined, { categories: ['toplevel', 'blink.user_timing'] });
    await page.goto(service.url.replace('localhost', '127.0.0.1'), { waitUntil: 'commit' });
    const times = await reported;
    const memoryMb = trace ? 0 : await shownPageMemory(browser);
    const work = trace ? mainThreadWork(await browser.stopTracing()) : { wallMs: 0, cpuMs: 0 };
    return { ...times, work, memoryMb };
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** The thread's own CPU time in the event, without the time it waited to be scheduled. */
  tdur?: number;
}

/** The trace's name of a task of a thread's task queue, the top level of everything a thread does. */
const TASK = 'ThreadControllerImpl::RunTask';

/** The page's main-thread tasks up to the list complete: their wall time and the thread's CPU time in them. */
export interface MainThreadWork {
  wallMs: number;
  cpuMs: number;
}

/**
 * The top-level tasks on the page's main thread, up to and with the one in which the list was
 * complete (the frame that shows it is drawn in that task). The thread is the one the page marked:
 * the browser's other renderers (the blank page left behind, a spare one started in advance) do
 * none of the app's work. On a busy machine a task's wall time holds the time its thread waited
 * for a core, hence the CPU time beside it.
 */
export function mainThreadWork(trace: Buffer): MainThreadWork {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const stamp = events.find((e) => e.name === COMPLETE_STAMP);
  if (!stamp) throw new Error('the trace holds no mark of the list complete');
  let wall = 0;
  let cpu = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== TASK || e.pid !== stamp.pid || e.tid !== stamp.tid || e.ts > stamp.ts) continue;
    wall += e.dur ?? 0;
    cpu += e.tdur ?? e.dur ?? 0;
  }
  return { wallMs: wall / 1000, cpuMs: cpu / 1000 };
}

/** A first start in a fresh profile: the frame that shows the language page, and the memory it then costs. */
async function languagePage(browser: Browser, service: RunningService): Promise<{ shown: number; memoryMb: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await watchPageTimes(page);
    await page.goto(service.url.replace('localhost', '127.0.0.1'), { waitUntil: 'commit' });
    const shown = (await readPageTimes(page)).afterPing;
    return { shown, memoryMb: await shownPageMemory(browser) };
  } finally {
    await context.close();
  }
}

export async function runSignedInStartBench(): Promise<BenchResult[]> {
  const service = await startService({ env: (port) => ({ PUBLIC_HOSTS: `127.0.0.1:${port},localhost:${port}` }) });
  const browser = await chromium.launch({ ...chromiumLaunch(), args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const reader = await community(service);
    await signedInStart(browser, service, reader, false);
    await languagePage(browser, service);
    const starts: Measured[] = [];
    const language: Array<{ shown: number; memoryMb: number }> = [];
    for (let round = 0; round < ROUNDS; round++) {
      starts.push(await signedInStart(browser, service, reader, false));
      language.push(await languagePage(browser, service));
    }
    const work: MainThreadWork[] = [];
    for (let round = 0; round < TRACED_ROUNDS; round++) work.push((await signedInStart(browser, service, reader, true)).work);
    const cards = `${MEMBERS} members without photos, each card a portrait`;
    return [
      figure({
        name: 'signed-in start: first dating cards drawn',
        unit: 'ms',
        rounds: starts.map((s) => s.firstCards),
        reference: language.map((l) => l.shown),
        goal: { on: 'ratio', atMost: GOALS.firstCards, text: `≤ ${GOALS.firstCards}× the language page of a first start` },
        detail: `${ROUNDS} alternating rounds, fresh profiles; ${cards}`,
      }),
      figure({
        name: 'signed-in start: the list complete, every card with its picture',
        unit: 'ms',
        rounds: starts.map((s) => s.complete),
        reference: language.map((l) => l.shown),
        goal: { on: 'ratio', atMost: GOALS.complete, text: `≤ ${GOALS.complete}× the language page of a first start` },
      }),
      figure({
        name: 'signed-in start: main-thread work until the list is complete',
        unit: 'ms',
        rounds: work.map((w) => w.wallMs),
        goal: { on: 'value', atMost: GOALS.mainThreadMs, text: `≤ ${GOALS.mainThreadMs} ms` },
        detail: `tasks of the page's renderer main thread, from a trace; ${TRACED_ROUNDS} rounds of their own`,
      }),
      forInformation(
        figure({
          name: "signed-in start: the main thread's CPU time in those tasks",
          unit: 'ms',
          rounds: work.map((w) => w.cpuMs),
          detail: 'the same traced rounds; without the time the thread waited for a core, which a busy machine adds to the figure above',
        }),
      ),
      forInformation(
        figure({
          name: 'signed-in start: memory while the list is shown',
          unit: 'MB',
          rounds: starts.map((s) => s.memoryMb),
          reference: language.map((l) => l.memoryMb),
          detail: "PSS of the page's renderer and the GPU process once the list is complete, against the language page's",
        }),
        'the request sets no goal on it',
      ),
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}
