import type { HttpAnswer } from './types';

/** An answer whose whole body is already here as text. */
export function textAnswer(status: number, text: string): HttpAnswer {
  return {
    status,
    ok: status >= 200 && status < 300,
    text: () => Promise.resolve(text),
    json: () => Promise.resolve().then(() => JSON.parse(text) as unknown),
  };
}

/** What an aborted request rejects with, as fetch names it. */
export function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}
