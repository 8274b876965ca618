import { platform, type HttpAnswer } from '../platform/index';
import type { API } from '../lib/api';

/** The ping that the page's inline start (app/index.html) sent to the primary host. */
export interface PagePing {
  url: string;
  /** performance.now() when the request left. */
  started: number;
  controller: AbortController;
  answer: Promise<Response>;
}

export const PING_TIMEOUT = 3000;

declare global {
  var pomvalePing: PagePing | undefined;
}

/** The page's ping to this address, once: a second look-up sends its own. */
export function takePagePing(url: string): PagePing | undefined {
  const ping = globalThis.pomvalePing;
  if (!ping || ping.url !== url) return undefined;
  globalThis.pomvalePing = undefined;
  return ping;
}

function answerOf(response: Response): HttpAnswer {
  return {
    status: response.status,
    ok: response.ok,
    text: () => response.text(),
    json: () => response.json() as Promise<unknown>,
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
    if (response.status < 200 || response.status > 299) throw new Error('HTTP error! status: ' + response.status);
    return answerOf(response);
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

/** Pings the client's host: the page's own ping when it went to this address, otherwise a new one. */
export function pingHost(api: API): Promise<HttpAnswer> {
  const early = takePagePing(api.path + '?ping');
  return early ? awaitPagePing(early) : api.ping();
}
