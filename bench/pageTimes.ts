import type { Page } from '@playwright/test';

/** Milliseconds from the start of the navigation, read in the page itself. */
export interface PageTimes {
  /** The first contentful paint: the first page drawn. */
  firstDrawn: number;
  /** The frame in which the first page after the ping ("lang" or "auth") is drawn. */
  afterPing: number;
  /** When the ping's answer had come in over the network (its resource timing's end); NaN without one. */
  pingAnswered: number;
  /**
   * When the first page after the ping was on screen: its heading's element timing, the frame as
   * presented, where `afterPing` is when that frame began; NaN where none was reported in time.
   */
  onScreen: number;
}

const AFTER_PING = '[data-page="lang"], [data-page="auth"]';
const MARK = 'pomvale-page-times ';
/** How long the report waits for the first page's element timing after its frame began. */
const ON_SCREEN_WAIT = 1000;

const reports = new WeakMap<Page, Promise<PageTimes>>();

/**
 * Watches, from before any of the page's own scripts, for the first page after the ping to be
 * put into the document and for the first contentful paint, and reports both through the console.
 * Nothing is evaluated in the page while it starts: Playwright's own page script (evaluated on
 * the first wait for a condition) costs about 9 ms of the page's main thread, which would land in
 * the middle of what is measured.
 */
export async function watchPageTimes(page: Page): Promise<void> {
  reports.set(
    page,
    new Promise((resolve) => {
      const listener = (message: { text: () => string }) => {
        const text = message.text();
        if (!text.startsWith(MARK)) return;
        page.off('console', listener);
        const times = JSON.parse(text.slice(MARK.length)) as PageTimes;
        resolve({ ...times, pingAnswered: times.pingAnswered ?? Number.NaN, onScreen: times.onScreen ?? Number.NaN });
      };
      page.on('console', listener);
    }),
  );
  // Written as text: the bench runs through tsx, whose compiled functions call helpers the page lacks.
  await page.addInitScript(`(() => {
    const times = {};
    let reported = false;
    const report = (late) => {
      if (reported || times.firstDrawn === undefined || times.afterPing === undefined) return;
      if (times.onScreen === undefined && !late) return;
      reported = true;
      console.debug(${JSON.stringify(MARK)} + JSON.stringify(times));
    };
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntries().find((e) => e.identifier === 'first-page');
      if (!entry) return;
      observer.disconnect();
      times.onScreen = entry.renderTime || entry.loadTime;
      report();
    }).observe({ type: 'element', buffered: true });
    new PerformanceObserver((list, observer) => {
      const paint = list.getEntriesByName('first-contentful-paint')[0];
      if (!paint) return;
      observer.disconnect();
      times.firstDrawn = paint.startTime;
      report();
    }).observe({ type: 'paint', buffered: true });
    const observer = new MutationObserver(() => {
      const page = document.querySelector(${JSON.stringify(AFTER_PING)});
      if (!page) return;
      observer.disconnect();
      // Marked before the frame that paints it: the browser then reports when that paint was shown.
      (page.querySelector('h1') ?? page).setAttribute('elementtiming', 'first-page');
      requestAnimationFrame((frame) => {
        times.afterPing = frame;
        const ping = performance.getEntriesByType('resource').find((entry) => entry.name.includes('?ping'));
        if (ping) times.pingAnswered = ping.responseEnd;
        report();
        setTimeout(() => report(true), ${ON_SCREEN_WAIT});
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`);
}

export async function readPageTimes(page: Page): Promise<PageTimes> {
  const report = reports.get(page);
  if (!report) throw new Error('watchPageTimes was not called for this page');
  return report;
}
