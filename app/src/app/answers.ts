import { platform, type HttpAnswer } from '../platform/index';
import type { Languages } from '../lib/Languages';

export type AnswerBody = Record<string, unknown>;

/** The answer of a request; none when no answer came at all (no connection, aborted, timed out). */
export async function answerOf(request: Promise<HttpAnswer>): Promise<HttpAnswer | undefined> {
  try {
    return await request;
  } catch {
    return undefined;
  }
}

/** The JSON object of an answer; anything else (no JSON, a list, a number) reads as none. */
export async function readBody(answer: HttpAnswer): Promise<AnswerBody | undefined> {
  try {
    const body = (await answer.json()) as unknown;
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as AnswerBody) : undefined;
  } catch {
    return undefined;
  }
}

/** The JSON list of an answer; anything else (no JSON, an object, a number) reads as none. */
export async function readList(answer: HttpAnswer): Promise<unknown[] | undefined> {
  try {
    const body = (await answer.json()) as unknown;
    return Array.isArray(body) ? body : undefined;
  } catch {
    return undefined;
  }
}

/** The service's `text` of a refusal, or `fallback` when the answer carries none. */
export function refusalText(body: AnswerBody | undefined, fallback: string): string {
  return body && typeof body.text === 'string' && body.text !== '' ? body.text : fallback;
}

/** A sign-in answer the app can act on: a member id and a session token. */
export function hasSession(body: AnswerBody | undefined): body is AnswerBody & { session: string } {
  return !!body && typeof body.session === 'string' && body.session !== '' && body.member_id !== undefined;
}

/** Shown when an answer that should carry a session or a refusal's text cannot be read. */
export function unreadableAnswer(app: { lang: Languages }): string {
  return app.lang.get('answer_unreadable');
}

/** Tells the member why the service refused: its own `text`, or the app's words when it gave none. */
export async function alertRefusal(app: { lang: Languages }, answer: HttpAnswer): Promise<void> {
  platform.dialogs.alert(refusalText(await readBody(answer), unreadableAnswer(app)));
}
