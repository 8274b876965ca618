// A returning member's start: with a session stored, the page's inline start asks the service about
// it beside the ping, and once the service has confirmed it, for the dating list the app opens on;
// the app takes these answers instead of asking again, so that neither waits for the app's code.
// Nothing goes out before the confirmation that the app would not send itself with the same
// session, and a refused session is sent nowhere else. This runs in the page's head: it imports only
// small modules without packages.

import type { HttpAnswer } from '../platform/types';
import { CLIENT_VERSION } from '../config';
import { commandAddress } from '../lib/address';
import { commandHeaders } from '../lib/commandHeaders';
import { HWID_KEY, LANG_KEY, SESSION_KEY } from '../lib/storageKeys';
import { storedValue } from './storedValue';

/** A command the page sent before the app ran. */
export interface EarlyCommand {
  url: string;
  /** Its headers, as `headerKey` writes them. */
  headers: string;
  /** performance.now() when it left. */
  sent: number;
  answer: Promise<Response>;
  text: Promise<string>;
}

declare global {
  var pomvaleEarly: EarlyCommand[] | undefined;
}

/** An early answer older than this is not taken: the app asks afresh. The app starts well within it. */
export const EARLY_ANSWER_MS = 10_000;

export function headerKey(headers: Record<string, string>): string {
  return JSON.stringify(Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** The session is confirmed and carried back, as the app reads it before it enters the main page. */
export function confirmsSession(body: unknown, session: string): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const { status, session: answered, member_id } = body as Record<string, unknown>;
  const confirmed = status === 1 || (typeof status === 'string' && status.trim() !== '' && Number(status) === 1);
  return confirmed && answered === session && member_id !== undefined;
}

function sendEarly(url: string, headers: Record<string, string>): EarlyCommand {
  // The same request as the app's own client makes.
  const answer = fetch(url, { method: 'GET', headers, credentials: 'omit' });
  const text = answer.then((response) => response.text());
  text.catch(() => undefined);
  const command: EarlyCommand = { url, headers: headerKey(headers), sent: performance.now(), answer, text };
  (globalThis.pomvaleEarly ??= []).push(command);
  return command;
}

/** Asks `host` about the stored session, then for the dating list once it is confirmed; nothing without a stored session, language and device. */
export function sendEarlySession(host: string): void {
  try {
    const lang = storedValue(LANG_KEY);
    const session = storedValue(SESSION_KEY);
    const hwid = storedValue(HWID_KEY);
    if (!lang || !session || !hwid) return;
    const headers = commandHeaders(hwid, 'Bearer ' + session, CLIENT_VERSION, lang);
    const base = commandAddress(host);
    const check = sendEarly(base + '?getSession', headers);
    Promise.all([check.answer, check.text])
      .then(([response, text]) => {
        if (response.ok && confirmsSession(JSON.parse(text), session)) sendEarly(base + '?getDates', headers);
      })
      .catch(() => undefined);
  } catch {
    // The app asks by itself.
  }
}

/**
 * The page's early answer to this command with these headers, once; none when the page sent none
 * or it is too old. It rejects when the request got no answer at all: the caller then sends its own.
 */
export function takeEarlyAnswer(url: string, headers: Record<string, string>): Promise<HttpAnswer> | undefined {
  const list = globalThis.pomvaleEarly;
  if (!list) return undefined;
  const key = headerKey(headers);
  const index = list.findIndex((command) => command.url === url && command.headers === key);
  if (index < 0) return undefined;
  const [command] = list.splice(index, 1);
  if (performance.now() - command.sent > EARLY_ANSWER_MS) return undefined;
  return command.answer.then((response) => ({
    status: response.status,
    ok: response.ok,
    text: () => command.text,
    json: () => command.text.then((body) => JSON.parse(body) as unknown),
  }));
}
