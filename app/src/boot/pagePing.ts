import { platform, type HttpAnswer } from '../platform/index';
import type { API } from '../lib/api';
import { PING_TIMEOUT } from './firstPageWait';

export { PING_TIMEOUT };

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

/** The ping that the page's inline start (app/index.html) sent to the primary host. */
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

/** The page's ping to this address, once: a second look-up sends its own. */
export function takePagePing(url: string): PagePing | undefined {
  const ping = globalThis.pomvalePing;
  if (!ping || ping.url !== url) return undefined;
  globalThis.pomvalePing = undefined;
  ping.taken = true;
  return ping;
}

function answerOf(response: Response, text: Promise<string>): HttpAnswer {
  return {
    status: response.status,
    ok: response.ok,
    text: () => text,
    json: () => text.then((body) => JSON.parse(body) as unknown),
  };
}

/**
 * Waits for the page's ping as the client's timed request would have: the time-out runs from when
 * the ping left, up to the arrival of the status, and only a 2xx status counts; the same console
 * lines are written.
 */
export async function awaitPagePing(ping: PagePing): Promise<HttpAnswer> {
  let timedOut = false;
  const remaining = Math.max(0, PING_TIMEOUT - (performance.now() - ping.started));
  const timer = platform.timers.setTimeout(() => {
    timedOut = true;
    ping.controller.abort();
  }, remaining);
  try {
    const response = await ping.answer;
    platform.timers.clearTimeout(timer);
    // A status that came after the time-out, while the app was not running yet, is as late as one
    // that never came.
    if (ping.statusAt > 0 && ping.statusAt - ping.started > PING_TIMEOUT) {
      timedOut = true;
      throw new Error('timed out');
    }
    if (response.status < 200 || response.status > 299) throw new Error('HTTP error! status: ' + response.status);
    return answerOf(response, ping.text);
  } catch (error) {
    platform.timers.clearTimeout(timer);
    if (timedOut) {
      platform.console.error('Request to ' + ping.url + ' timed out after ' + PING_TIMEOUT + 'ms');
    } else {
      platform.console.error('Fetch error: ' + (error instanceof Error ? error.message : String(error)));
    }
    throw error;
  }
}

/**
 * The page's ping to the client's host when the inline start has already drawn the first page
 * from its answer: then the host answered in time with a 2xx status and JSON, and the app goes on
 * at once, so that it mounts on the page that is on screen.
 */
export function pageDrawnFromPing(api: API): boolean {
  const ping = globalThis.pomvalePing;
  if (!ping?.drawn || ping.url !== api.path + '?ping') return false;
  takePagePing(ping.url);
  return true;
}

/** Pings the client's host: the page's own ping when it went to this address, otherwise a new one. */
export function pingHost(api: API): Promise<HttpAnswer> {
  const early = takePagePing(api.path + '?ping');
  return early ? awaitPagePing(early) : api.ping();
}
