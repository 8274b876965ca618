// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Runs the page's inline start, the ping and the code's load together, as the page does. */
async function runInlineStart(): Promise<void> {
  // Without the reset the import would return the cached module and the inline start would run in
  // the first test only.
  vi.resetModules();
  await import('./inlineStart');
}

let frames: FrameRequestCallback[] = [];
let idles: IdleRequestCallback[] = [];

/** Runs the callbacks of one frame, then the tasks they queued. */
async function frame(): Promise<void> {
  // The queue is swapped before it is run, so a callback that asks for another frame lands in the
  // next one, as in a browser. The timeout at the end is queued behind those the callbacks set, so
  // their tasks have run when this returns.
  const due = frames;
  frames = [];
  for (const callback of due) callback(performance.now());
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs what waits for the thread to be idle, then the tasks it queued. */
async function idle(): Promise<void> {
  // Swapped first for the same reason as the frames: an idle callback may ask for another.
  const due = idles;
  idles = [];
  for (const callback of due) callback({ didTimeout: false, timeRemaining: () => 50 });
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The built page in miniature: the host list, the loading page and the template of the app's code. */
function servePage({ hosts = ['127.0.0.1:1'], code = true } = {}): void {
  // The defaults apply to undefined only, so a null host list leaves the meta tag out.
  document.head.innerHTML =
    (hosts ? `<meta name="pomvale-config" content='${JSON.stringify({ hosts })}'>` : '') +
    (code ? '<template id="app-code"><link rel="modulepreload" href="/assets/start.js"></template>' : '');
  document.body.innerHTML = '<div id="app"><section data-page="loading"></section></div>';
}

/**
 * Counts direct children of the head, so the link still inside the template is not taken for a
 * loaded one.
 */
const loaded = () => document.head.querySelectorAll(':scope > link[rel="modulepreload"]').length;

beforeEach(() => {
  frames = [];
  idles = [];
  // The stubs only queue: no frame and no idle moment happens until a test asks for it. The new
  // length that push returns serves as the handle.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idles.push(callback));
  // The ping is never answered, so a drawn page appears only where a test puts one in.
  vi.stubGlobal('fetch', () => new Promise<Response>(() => {}));
  servePage();
});

afterEach(() => {
  // The global outlives the module reset, and a drawn page left in it would change what the next
  // test's frame sees.
  globalThis.pomvalePing = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the app's code is put into the page once the first frame is drawn", () => {
  it.each([
    { case: 'with a host to ping', hosts: ['127.0.0.1:1'] },
    // The ping's part of the start gives up at once; the app must load all the same.
    { case: 'with no host list in the page', hosts: null },
  ])('$case: not before the frame, once the thread is idle after it', async ({ hosts }) => {
    servePage({ hosts: hosts as string[] });
    await runInlineStart();
    expect(loaded()).toBe(0);
    await frame();
    expect(loaded()).toBe(0);
    await idle();
    expect(loaded()).toBe(1);
    // A second round shows that the tags are not put in twice.
    await frame();
    await idle();
    expect(loaded()).toBe(1);
  });

  it("lets the ping's page, handled before the thread is idle, have its frame first", async () => {
    await runInlineStart();
    await frame();
    // The answer's tasks run after the frame and put its page in before the thread is idle.
    globalThis.pomvalePing!.drawn = { page: 'lang', presses: [] };
    // The page was not there when the frame's task looked but is there now, so the idle callback
    // asks for one more frame instead of loading.
    await idle();
    expect(loaded()).toBe(0);
    await frame();
    expect(loaded()).toBe(1);
  });

  it('waits for no idle moment in a browser that cannot tell one', async () => {
    // The type check then fails and a zero timeout replaces the idle callback. That timeout is set
    // by the frame's own task, after the one frame() waits for, hence the extra wait below.
    vi.stubGlobal('requestIdleCallback', undefined);
    await runInlineStart();
    await frame();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loaded()).toBe(1);
  });

  it("waits one frame more when the ping's page went in after that frame began", async () => {
    await runInlineStart();
    // The answer's page is put in between the frame and the task that follows it.
    frames.push(() => {
      globalThis.pomvalePing!.drawn = { page: 'lang', presses: [] };
    });
    // The pushed callback runs behind the loader's own in the same frame. The loader therefore
    // reads no page in the frame and finds one in the task after it, which sends the load to the
    // next frame.
    await frame();
    expect(loaded()).toBe(0);
    await frame();
    expect(loaded()).toBe(1);
  });

  it.each([
    { case: 'a stored session: the code, which the member waits for, right after the first frame', stored: { app_lang: 'en_US', app_session: 'abc' }, afterFrame: 1 },
    { case: 'a session without a language: the language page comes first', stored: { app_session: 'abc' }, afterFrame: 0 },
    { case: 'a language without a session: the sign-in page comes first', stored: { app_lang: 'en_US' }, afterFrame: 0 },
  ])('$case', async ({ stored, afterFrame }) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    try {
      await runInlineStart();
      await frame();
      // Only the case with both values stored has no first page to show, so it loads in the
      // frame's own task; the other two wait for the idle moment.
      expect(loaded()).toBe(afterFrame);
      await idle();
      expect(loaded()).toBe(1);
    } finally {
      // In a finally block, so that a failed check does not leave its stored values to the next
      // test.
      localStorage.clear();
    }
  });

  it('a hidden page, which gets no frames, loads it at once', async () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await runInlineStart();
    expect(loaded()).toBe(1);
  });

  it('loads it after a second when no frame came', async () => {
    // Only setTimeout is faked, which leaves the frame and idle stubs in place. No frame is run
    // here, so the longest wait of 1000 ms is the one way to the load.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await runInlineStart();
    vi.advanceTimersByTime(999);
    expect(loaded()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(loaded()).toBe(1);
  });

  it('leaves a page without the template (the development server puts its entry in the page) as it is', async () => {
    servePage({ code: false });
    const before = document.documentElement.outerHTML;
    await runInlineStart();
    await frame();
    expect(document.documentElement.outerHTML).toBe(before);
  });
});

describe("of the nine languages' texts in the template, the member's alone is loaded", () => {
  // English has to be among them, being the fallback for a stored code without a link.
  const CODES = ['en_US', 'de_DE', 'he_IL', 'ru_RU'];

  function serveLanguages(): void {
    // The start link carries no language, so the choice between languages never removes it.
    const links = CODES.map((code) => `<link rel="modulepreload" data-language="${code}" href="/assets/texts-${code}.js">`).join('');
    document.head.innerHTML = `<template id="app-code"><link rel="modulepreload" href="/assets/start.js">${links}</template>`;
  }

  const preloaded = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>(':scope > link[data-language]')].map(
      (link) => `${link.dataset.language}${link.getAttribute('fetchpriority') === 'low' ? ' (low)' : ''}`,
    );

  afterEach(() => localStorage.clear());

  it.each([
    { case: 'a stored language', stored: 'he_IL', browser: ['de-DE'], kept: ['he_IL'] },
    { case: 'a stored code that is none of the nine, shown in English', stored: 'xx_XX', browser: ['de'], kept: ['en_US'] },
    { case: 'a first start', stored: null, browser: ['de-AT', 'en'], kept: ['en_US', 'de_DE (low)'] },
    { case: 'a first start in a browser of English', stored: null, browser: ['en-GB'], kept: ['en_US'] },
    { case: 'a first start in a browser of a language the app lacks', stored: null, browser: ['pt-BR'], kept: ['en_US'] },
    { case: 'a first start where the second language is one the app has', stored: null, browser: ['pt-BR', 'iw'], kept: ['en_US', 'he_IL (low)'] },
  ])('$case: $kept', async ({ stored, browser, kept }) => {
    if (stored) localStorage.setItem('app_lang', stored);
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(browser);
    serveLanguages();
    // A hidden page loads within the start, so these cases need no frames.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await runInlineStart();
    // The one is the start link: a first start with de-AT keeps English and German, three links in
    // all.
    expect(loaded()).toBe(1 + kept.length);
    // Both sides are sorted because the links keep the template's order, which is not what is
    // tested.
    expect(preloaded().sort()).toEqual([...kept].sort());
  });
});
