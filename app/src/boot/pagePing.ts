import { platform, type HttpAnswer } from '../platform/index';
import type { API } from '../lib/api';
import { PING_TIMEOUT, pingAddress } from '../lib/ping';
import type { PagePing } from './pageStartPing';

export type { DrawnPage, DrawnPress, PagePing } from './pageStartPing';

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
  if (!ping?.drawn || ping.url !== pingAddress(api.host)) return false;
  takePagePing(ping.url);
  return true;
}

/** Pings the client's host: the page's own ping when it went to this address, otherwise a new one. */
export function pingHost(api: API): Promise<HttpAnswer> {
  const early = takePagePing(pingAddress(api.host));
  return early ? awaitPagePing(early) : api.ping();
}
