// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the rule takes each createApp(Root) for a component of its own */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, reactive } from 'vue';
import { setPlatform } from '../platform/index';
import { FakePlatform } from '../platform/fake';
import { config } from '../config';
import { App } from '../app/App';
import { LANG_KEY, SESSION_KEY } from '../lib/storageKeys';
import Root from '../screens/Root.vue';
import { renderFirstPages } from './renderFirstPages';
import { firstPageElements, type FirstPage } from './firstPageElements';
import { readDrawnPage, replayDrawnPage } from './drawnPage';
import { declaresJson, sendPagePing } from './pageStartPing';

const page = fs.readFileSync(path.resolve('app/index.html'), 'utf8');
/**
 * The lazy match runs on past inner closing tags until one is followed by the module script, so
 * nested elements stay in the captured loading page. Without a match the file fails here, before a
 * test runs.
 */
const loading = /<div id="app">([\s\S]*?)<\/div>\s*<script type="module"/.exec(page)![1];
let pages: FirstPage[] = [];
/**
 * Set by the stubbed fetch, so it is there only after runInlineStart, and a second start replaces
 * it.
 */
let answer: { resolve: (response: Response) => void; reject: (error: unknown) => void };

beforeAll(async () => {
  pages = await renderFirstPages();
});

/** The served page in miniature: the config, the loading page and the pages the build adds. */
function servePage(): void {
  document.head.innerHTML = '';
  const meta = document.createElement('meta');
  meta.setAttribute('name', 'pomvale-config');
  meta.setAttribute('content', JSON.stringify({ hosts: config.hosts }));
  document.head.append(meta);
  document.body.innerHTML =
    `<div id="app">${loading}</div>` +
    firstPageElements(pages);
}

/** Sends the page's ping as the inline start does, with its answer held until the test gives it. */
function runInlineStart(): void {
  vi.stubGlobal('fetch', () => new Promise<Response>((resolve, reject) => (answer = { resolve, reject })));
  sendPagePing();
}

function drawnPage(): string | null {
  return document.querySelector('#app [data-page]')?.getAttribute('data-page') ?? null;
}

const container = () => document.getElementById('app')!;

let fake: FakePlatform;

/**
 * Writes the entries to both stores: the inline start reads localStorage, the app goes through the
 * platform's storage, and the two must agree or they would choose different first pages. Only
 * localStorage is cleared here, as beforeEach makes a new fake.
 */
function store(entries: Record<string, string>): void {
  localStorage.clear();
  for (const [key, value] of Object.entries(entries)) {
    localStorage.setItem(key, value);
    fake.storage.set(key, value);
  }
}

/** Starts the app as start.ts does, over whatever the page shows. */
async function startApp(): Promise<App> {
  // Must come before mount, which empties the container and with it whatever was typed or chosen
  // on the drawn copy.
  const drawn = readDrawnPage(container(), globalThis.pomvalePing?.drawn);
  const app = reactive(new App()) as App;
  // Started before mounting and not awaited: replayDrawnPage compares the signature as soon as it
  // is called, so the first render must already show the drawn page.
  app.start();
  createApp(Root, { app }).mount(container());
  await replayDrawnPage(container(), drawn);
  return app;
}

/** Markup without comments, with each element's classes in one order: the same page, drawn twice. */
function plain(markup: string): string {
  // Vue's comment nodes, its data-v-app mark and empty value attributes make no difference to the
  // page, so they are dropped. Class names are sorted: "b a" and "a b" both become "a b".
  return markup
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/ value=""/g, '')
    .replace(/ data-v-app=""/g, '')
    .replace(/class="([^"]*)"/g, (_all, names: string) => `class="${names.split(/\s+/).filter(Boolean).sort().join(' ')}"`);
}

beforeEach(() => {
  fake = new FakePlatform();
  setPlatform(fake);
  servePage();
});

afterEach(() => {
  globalThis.pomvalePing = undefined;
  vi.unstubAllGlobals();
  // Puts back App.prototype.checkUser and performance.now, which outlive a single App and would
  // carry over into the next test.
  vi.restoreAllMocks();
});

describe('the first page drawn from the ping, before the app runs', () => {
  it.each<{ stored: Record<string, string>; drawn: string | null; lang: string }>([
    { stored: {}, drawn: 'lang', lang: 'en_US' },
    { stored: { [LANG_KEY]: 'he_IL' }, drawn: 'auth', lang: 'he_IL' },
    { stored: { [LANG_KEY]: 'ge_GE' }, drawn: 'auth', lang: 'ge_GE' },
    // The app signs in with a stored session: that is the app's own work.
    { stored: { [LANG_KEY]: 'de_DE', [SESSION_KEY]: 'a-session' }, drawn: null, lang: 'de_DE' },
    // A stored code that is none of the nine: no page was rendered for it.
    { stored: { [LANG_KEY]: 'xx_XX' }, drawn: null, lang: 'xx_XX' },
  ])('with $stored the page shows $drawn, and the app mounts on the same page', async ({ stored, drawn, lang }) => {
    store(stored);
    runInlineStart();
    answer.resolve(new Response('{"ok":1}', { status: 200 }));
    await globalThis.pomvalePing!.settled;
    expect(drawnPage()).toBe(drawn ?? 'loading');
    const before = container().innerHTML;
    const app = await startApp();
    // Without a drawn page the app waits for the answer itself, as it always has.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(app.lang.lang).toBe(lang);
    if (drawn) {
      expect(app.page).toBe(drawn);
      expect(plain(container().innerHTML)).toBe(plain(before));
    }
  });

  it.each([
    { case: 'a status outside 2xx', response: () => new Response('{}', { status: 503 }) },
    { case: 'a body that is not JSON', response: () => new Response('<html>', { status: 200 }) },
  ])('draws nothing on $case, and the app counts the host as failed', async ({ response }) => {
    store({});
    runInlineStart();
    answer.resolve(response());
    await globalThis.pomvalePing!.settled;
    expect(drawnPage()).toBe('loading');
    expect(globalThis.pomvalePing!.drawn).toBeNull();
  });

  describe('an answer that says it is JSON is drawn with its status, before its body is read', () => {
    const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

    /** An answer whose body comes only when the test sends it. */
    function heldBody(): { response: Response; send: (text: string) => void; fail: () => void } {
      // The stream calls start inside its constructor, so body is set before send or fail can be
      // called.
      let body!: ReadableStreamDefaultController<Uint8Array>;
      const stream = new ReadableStream<Uint8Array>({ start: (controller) => void (body = controller) });
      return {
        response: new Response(stream, { status: 200, headers: JSON_TYPE }),
        send: (text) => {
          body.enqueue(new TextEncoder().encode(text));
          body.close();
        },
        fail: () => body.error(new TypeError('network error')),
      };
    }

    async function tasks(): Promise<void> {
      // Timer turns rather than an await on settled, which stays pending as long as the body is
      // held.
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    }

    it('keeps the page once the body proves to be JSON, and the app waits for that', async () => {
      store({});
      runInlineStart();
      const ping = globalThis.pomvalePing!;
      let settled = false;
      // A promise cannot be asked for its state, so a flag records it; it must still be false
      // while the page is already shown.
      void ping.settled.then(() => (settled = true));
      const held = heldBody();
      answer.resolve(held.response);
      await tasks();
      expect(drawnPage()).toBe('lang');
      expect(settled).toBe(false);
      held.send('{"ok":1}');
      await ping.settled;
      expect(drawnPage()).toBe('lang');
      expect(ping.drawn?.page).toBe('lang');
    });

    it.each([
      { case: 'a body that is not JSON', end: (held: ReturnType<typeof heldBody>) => held.send('<html>') },
      { case: 'a body cut off on the way', end: (held: ReturnType<typeof heldBody>) => held.fail() },
    ])('puts the same loading page back on $case, and leaves nothing for the app to take over', async ({ end }) => {
      store({});
      // The node itself is kept, not its markup: toBe at the end passes only if this very element
      // is put back, and an equal copy would fail.
      const loader = document.querySelector('.loader');
      runInlineStart();
      const ping = globalThis.pomvalePing!;
      const held = heldBody();
      answer.resolve(held.response);
      await tasks();
      expect(drawnPage()).toBe('lang');
      end(held);
      await ping.settled;
      expect(drawnPage()).toBe('loading');
      expect(document.querySelector('.loader')).toBe(loader);
      expect(ping.drawn).toBeNull();
    });

    // The type matches without regard to case or parameters, and also with a +json suffix; names
    // that merely begin with application/json, such as application/jsonp, do not count.
    it.each([
      ['application/json', true],
      ['application/json; charset=utf-8', true],
      ['Application/JSON', true],
      ['application/problem+json', true],
      ['text/html; charset=utf-8', false],
      ['text/plain', false],
      ['application/jsonp', false],
      ['application/json-seq', false],
      ['', false],
    ])('a content type of "%s" says JSON: %s', (type, json) => {
      expect(declaresJson(new Response('', { headers: type ? { 'content-type': type } : {} }))).toBe(json);
    });
  });

  it('draws nothing once the app has taken the ping, nor after a failed one', async () => {
    store({});
    runInlineStart();
    const ping = globalThis.pomvalePing!;
    // The flag is set before the answer arrives, so the ping itself still succeeds and settles,
    // but the loading page stays.
    ping.taken = true;
    answer.resolve(new Response('{}', { status: 200 }));
    await ping.settled;
    expect(drawnPage()).toBe('loading');

    // The second half needs its own page and ping; pomvalePing is read anew below because ping
    // still points at the first.
    servePage();
    runInlineStart();
    answer.reject(new TypeError('Failed to fetch'));
    await globalThis.pomvalePing!.settled;
    expect(drawnPage()).toBe('loading');
  });

  it('draws nothing for a status that came after 3000 ms', async () => {
    store({});
    let now = 0;
    // Installed before the ping so that it starts at 0; the clock then jumps to 3001 by hand, one
    // past the limit, while too little real time passes for a timer of that length to fire.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    runInlineStart();
    now = 3001;
    answer.resolve(new Response('{}', { status: 200 }));
    await globalThis.pomvalePing!.settled;
    expect(drawnPage()).toBe('loading');
  });
});

describe('what the member did on the drawn page', () => {
  async function drawn(stored: Record<string, string>): Promise<void> {
    store(stored);
    runInlineStart();
    answer.resolve(new Response('{}', { status: 200 }));
    await globalThis.pomvalePing!.settled;
  }

  it('a language chosen and continue pressed lead the app to the sign-in in that language', async () => {
    await drawn({});
    const select = container().querySelector('select')!;
    select.value = 'he_IL';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    container().querySelector<HTMLButtonElement>('button.regular')!.click();
    // A second press, after nothing happened on screen, is not replayed.
    container().querySelector<HTMLButtonElement>('button.regular')!.click();
    const app = await startApp();
    // The order of the replay shows here: the change event chooses the language, replayDrawnPage
    // waits for its texts, and only then clicks continue on the page as rendered by that time.
    expect(app.lang.lang).toBe('he_IL');
    expect(fake.storage.get(LANG_KEY)).toBe('he_IL');
    expect(app.page).toBe('auth');
  });

  it('a nickname typed with Enter is kept, focused, and sent as the app would have', async () => {
    await drawn({ [LANG_KEY]: 'en_US' });
    const checkUser = vi.spyOn(App.prototype, 'checkUser').mockImplementation(async () => undefined);
    const input = container().querySelector<HTMLInputElement>('#auth-name')!;
    input.focus();
    input.value = 'anna';
    // Comes after the value, since setting that moves the caret to the end; position 2 in "anna"
    // can then only come from the carried selection.
    input.setSelectionRange(2, 2);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const app = await startApp();
    expect(app.form.profile.name).toBe('anna');
    const field = container().querySelector<HTMLInputElement>('#auth-name')!;
    // A new element, so its text, focus and caret were carried over and not merely left in place.
    expect(field).not.toBe(input);
    expect(document.activeElement).toBe(field);
    expect(field.selectionStart).toBe(2);
    expect(checkUser).toHaveBeenCalledTimes(1);
  });

  it('a press on the grey continue with a nickname typed counts, as the live button would have been active', async () => {
    await drawn({ [LANG_KEY]: 'en_US' });
    const checkUser = vi.spyOn(App.prototype, 'checkUser').mockImplementation(async () => undefined);
    const input = container().querySelector<HTMLInputElement>('#auth-name')!;
    // No event is needed, as readDrawnPage finds typed text by comparing value with defaultValue.
    input.value = 'anna';
    // The button's position is what is recorded. The replay sets the nickname first and waits for
    // the render, so the same position holds the active button by the time it is clicked.
    container().querySelector<HTMLButtonElement>('button.regular-disabled')!.click();
    await startApp();
    expect(checkUser).toHaveBeenCalledTimes(1);
  });

  it('nothing is carried over to a page other than the one drawn', async () => {
    await drawn({ [LANG_KEY]: 'en_US' });
    container().querySelector<HTMLInputElement>('#auth-name')!.value = 'anna';
    // The steps of startApp by hand, without start, so that the page can be set to another one.
    // The signatures then begin with "auth" and "lang", and replayDrawnPage returns before
    // touching a field.
    const state = readDrawnPage(container(), globalThis.pomvalePing!.drawn);
    const app = reactive(new App()) as App;
    app.page = 'lang';
    createApp(Root, { app }).mount(container());
    await replayDrawnPage(container(), state);
    expect(app.form.profile.name).toBe('');
  });
});
