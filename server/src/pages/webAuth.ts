import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findMemberById } from '../db/members';
import type { MemberRow } from '../db/tables/members';
import { findWebSession, insertWebSession, removeExpiredWebSessions, removeWebSession } from '../db/webSessions';
import { hashToken, newToken, nowSeconds } from '../tokens';
import { COOKIE_PATH, cookieOptions } from './cookies';

// Sign-in of the account page in a browser: a random token in an HttpOnly, SameSite=Strict
// cookie, stored only as its hash. Forms carry a CSRF token: before sign-in the value of a
// cookie of its own (double submit), after sign-in a digest of the session token.

const SESSION_COOKIE = 'pomvale_web';
const CSRF_COOKIE = 'pomvale_csrf';
const WEB_SESSION_SECONDS = 12 * 3600;

export interface WebCaller {
  member: MemberRow;
  token: string;
  csrf: string;
}

const csrfOfSession = (token: string) => hashToken('csrf:' + token);

/** Equal texts, compared in constant time. */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

export async function webCaller(app: FastifyInstance, request: FastifyRequest): Promise<WebCaller | undefined> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  const session = await findWebSession(app.db, hashToken(token), nowSeconds());
  if (!session) return undefined;
  const member = await findMemberById(app.db, session.member_id);
  return member ? { member, token, csrf: csrfOfSession(token) } : undefined;
}

export async function startWebSession(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, memberId: number) {
  const token = newToken();
  const now = nowSeconds();
  await removeExpiredWebSessions(app.db, now);
  await insertWebSession(app.db, memberId, hashToken(token), now, now + WEB_SESSION_SECONDS);
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(request, WEB_SESSION_SECONDS));
  reply.clearCookie(CSRF_COOKIE, { path: COOKIE_PATH });
}

export async function endWebSession(app: FastifyInstance, reply: FastifyReply, caller: WebCaller) {
  await removeWebSession(app.db, hashToken(caller.token));
  reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH });
}

/** The CSRF token of the sign-in form, made (and set as a cookie) on the first visit. */
export function signinCsrf(request: FastifyRequest, reply: FastifyReply): string {
  const existing = request.cookies[CSRF_COOKIE];
  if (existing && /^[0-9a-f]{64}$/.test(existing)) return existing;
  const token = newToken();
  reply.setCookie(CSRF_COOKIE, token, cookieOptions(request, WEB_SESSION_SECONDS));
  return token;
}

export function signinCsrfMatches(request: FastifyRequest, sent: string): boolean {
  return sameText(request.cookies[CSRF_COOKIE] ?? '', sent);
}

export function sessionCsrfMatches(caller: WebCaller, sent: string): boolean {
  return sameText(caller.csrf, sent);
}
