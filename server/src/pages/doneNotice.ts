import type { FastifyReply, FastifyRequest } from 'fastify';
import { COOKIE_PATH, cookieOptions } from './cookies';

// The notice after a form ("The device is confirmed") is shown once: the redirect names it in the
// address, and a short-lived cookie says it has not been shown yet. A reload finds no cookie and
// shows the plain page.

const DONE_COOKIE = 'pomvale_done';
const DONE_SECONDS = 60;

/** The address to go to after an action, with its notice waiting there. */
export function redirectWithNotice(request: FastifyRequest, reply: FastifyReply, key: string): string {
  reply.setCookie(DONE_COOKIE, key, cookieOptions(request, DONE_SECONDS));
  return `/account?done=${encodeURIComponent(key)}`;
}

/** The notice this page view is to show, if it has not been shown yet; it is spent either way. */
export function takeNotice(request: FastifyRequest, reply: FastifyReply): string | undefined {
  const waiting = request.cookies[DONE_COOKIE];
  if (waiting === undefined) return undefined;
  reply.clearCookie(DONE_COOKIE, { path: COOKIE_PATH });
  const named = (request.query as Record<string, unknown>).done;
  return named === waiting ? waiting : undefined;
}
