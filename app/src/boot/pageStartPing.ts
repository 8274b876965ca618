// The page's inline start sends the ping to the primary host with the page, and puts the first
// page on screen from its answer, before the app's code has loaded; the app takes both over
// (pagePing.ts, drawnPage.ts). This runs in the page's head: it imports nothing that brings more.

import { pagePrimaryHost } from '../config';
import { PING_TIMEOUT, pingAddress } from '../lib/ping';
import { LANG_KEY, SESSION_KEY } from '../lib/storageKeys';
import { firstPageElementId, firstPageFor } from './firstPageNames';
import { sendEarlySession } from './earlySession';
import { storedValue } from './storedValue';

/** A press on the page drawn before the app ran: a click, or Enter in a field. */
export interface DrawnPress {
  target: EventTarget | null;
  kind: string;
}

/** The first page the inline start put on screen from the ping's answer, and what was pressed on it. */
export interface DrawnPage {
  /** "lang", or "auth-" and the stored language. */
  page: string;
  presses: DrawnPress[];
}

/** The ping that the page's inline start sent to the primary host. */
export interface PagePing {
  url: string;
  /** performance.now() when the request left. */
  started: number;
  /** performance.now() when its status arrived; 0 before. */
  statusAt: number;
  controller: AbortController;
  answer: Promise<Response>;
  /** The body, which the inline start reads. */
  text: Promise<string>;
  /** Settles once the inline start has drawn the first page from the answer, or could not. */
  settled: Promise<void>;
  /** Set when the app takes the ping: the inline start draws nothing after that. */
  taken: boolean;
  drawn: DrawnPage | null;
}

declare global {
  var pomvalePing: PagePing | undefined;
}

/** What the first page took the place of: the loading page, put back if the answer proves unusable. */
const replaced = new WeakMap<PagePing, { container: Element; loading: DocumentFragment }>();

/** Puts the first page of that name into the app's place; false when it cannot be shown (yet). */
function showFirstPage(ping: PagePing, name: string): boolean {
  const markup = document.getElementById(firstPageElementId(name));
  const container = document.getElementById('app');
  if (!markup || !container || ping.taken || ping.drawn) return false;
  const loading = document.createDocumentFragment();
  loading.append(...container.childNodes);
  replaced.set(ping, { container, loading });
  container.innerHTML = markup.textContent ?? '';
  // What the member presses before the app runs is replayed by the app.
  const drawn: DrawnPage = { page: name, presses: [] };
  const note = (event: Event) => {
    if (!ping.taken && (event.type === 'click' || (event as KeyboardEvent).key === 'Enter')) {
      drawn.presses.push({ target: event.target, kind: event.type });
    }
  };
  container.firstElementChild!.addEventListener('click', note, true);
  container.firstElementChild!.addEventListener('keydown', note, true);
  ping.drawn = drawn;
  return true;
}

/** Shows the loading page again in place of a first page drawn from an answer that proved unusable. */
function takeBack(ping: PagePing): void {
  const shown = replaced.get(ping);
  if (!ping.drawn || ping.taken || !shown) return;
  shown.container.replaceChildren(shown.loading);
  ping.drawn = null;
}

/** Whether the answer says that its body is JSON (`application/json`, or a `+json` type). */
export function declaresJson(response: Response): boolean {
  return /^application\/(?:[^\s;/]+\+)?json\s*(?:;|$)/i.test(response.headers.get('content-type') ?? '');
}

/**
 * Sends the ping and, when it answers in time with a 2xx status and JSON, shows the page the app's
 * start-up goes to; the ping is left for the app as `pomvalePing`. A page without a host list
 * sends nothing. An answer that says it is JSON draws the page with its status: the body of the
 * preloaded answer reaches the page 10–17 ms later, behind the loading page's frame and the
 * parser's tasks; the page goes back to the loading page should the body not be JSON after all,
 * and `settled` (which the app's code waits for) comes only once the body is read.
 */
export function sendPagePing(): void {
  try {
    const host = pagePrimaryHost();
    if (!host) return;
    const url = pingAddress(host);
    const started = performance.now();
    const controller = new AbortController();
    // The same mode and credentials as the service's preload of this address (its Link header),
    // so that this fetch takes the answer of the request already under way.
    const answer = fetch(url, { mode: 'cors', credentials: 'same-origin', signal: controller.signal });
    answer.then(() => void (ping.statusAt = performance.now()), () => undefined);
    const text = answer.then((response) => response.text());
    text.catch(() => undefined);

    // The first use of the store waits on the browser for a few milliseconds: the page is chosen
    // once the loading page is drawn, while the ping is out, or when the answer comes first.
    let name: string | null | undefined;
    const choose = (): string | null => {
      if (name !== undefined) return name;
      name = firstPageFor(storedValue(LANG_KEY), storedValue(SESSION_KEY));
      // A stored session waits for the app: the page asks about it now, on the same host.
      if (name === null) sendEarlySession(host);
      return name;
    };
    requestAnimationFrame(() => setTimeout(choose, 0));

    const draw = (response: Response): Promise<void> | undefined => {
      if (ping.taken || ping.drawn || response.status < 200 || response.status > 299 || ping.statusAt - ping.started > PING_TIMEOUT) return;
      const page = choose();
      if (!page || showFirstPage(ping, page) || document.readyState !== 'loading') return;
      // The answer came before the parser reached the pages: show it once they are there, which
      // is still before the app's code runs.
      return new Promise((resolve) => {
        document.addEventListener('readystatechange', () => {
          showFirstPage(ping, page);
          resolve();
        }, { once: true });
      });
    };

    const early = answer.then((response) => (declaresJson(response) ? draw(response) : undefined));
    const confirm = ([response, body]: [Response, string, unknown]): Promise<void> | undefined => {
      JSON.parse(body);
      return draw(response);
    };

    const ping: PagePing = {
      url,
      started,
      statusAt: 0,
      controller,
      answer,
      text,
      settled: Promise.all([answer, text, early]).then(confirm).catch(() => takeBack(ping)),
      taken: false,
      drawn: null,
    };
    globalThis.pomvalePing = ping;
  } catch {
    // The app pings by itself.
  }
}
