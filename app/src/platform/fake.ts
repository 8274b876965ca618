import type { HttpAnswer, HttpRequest, Platform } from './types';

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string> | undefined;
  body: unknown;
}

/** What a scripted route answers: an answer, a failure without answer, or silence until aborted. */
export type FakeReply =
  | { kind: 'json'; status?: number; body: unknown }
  | { kind: 'text'; status?: number; body: string }
  | { kind: 'fail'; message?: string }
  | { kind: 'silent' };

export type FakeRoute = (request: RecordedRequest) => FakeReply | undefined;

function answer(status: number, text: string): HttpAnswer {
  return {
    status,
    ok: status >= 200 && status < 300,
    text: () => Promise.resolve(text),
    json: () => Promise.resolve().then(() => JSON.parse(text) as unknown),
  };
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/**
 * A platform for tests: requests are recorded and answered by scripted routes (first match
 * wins; unmatched requests fail), the store is in memory, dialogs are recorded. Timers are the
 * global ones so that fake timers of the test runner control them.
 */
export class FakePlatform implements Platform {
  requests: RecordedRequest[] = [];
  routes: FakeRoute[] = [];
  store = new Map<string, string>();
  alerts: string[] = [];
  confirms: string[] = [];
  confirmAnswer = true;
  logs: string[] = [];
  errors: string[] = [];
  opened: string[] = [];

  route(match: string | RegExp, reply: FakeReply | ((request: RecordedRequest) => FakeReply)): this {
    this.routes.push((request) => {
      const hit = typeof match === 'string' ? request.url.includes(match) : match.test(request.url);
      if (!hit) return undefined;
      return typeof reply === 'function' ? reply(request) : reply;
    });
    return this;
  }

  http = {
    request: (url: string, init: HttpRequest = {}): Promise<HttpAnswer> => {
      const recorded: RecordedRequest = {
        url,
        method: init.method ?? 'GET',
        headers: init.headers,
        body: init.body === undefined ? undefined : (JSON.parse(init.body) as unknown),
      };
      this.requests.push(recorded);
      let reply: FakeReply | undefined;
      for (const route of this.routes) {
        reply = route(recorded);
        if (reply) break;
      }
      reply ??= { kind: 'fail', message: 'Failed to fetch' };
      if (reply.kind === 'fail') return Promise.reject(new Error(reply.message ?? 'Failed to fetch'));
      if (reply.kind === 'silent') {
        return new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(abortError()));
        });
      }
      const text = reply.kind === 'json' ? JSON.stringify(reply.body) : reply.body;
      return Promise.resolve(answer(reply.status ?? 200, text));
    },
  };

  storage = {
    get: (key: string) => this.store.get(key) ?? null,
    set: (key: string, value: string) => void this.store.set(key, value),
  };

  dialogs = {
    alert: (text: string) => void this.alerts.push(text),
    confirm: (text: string) => {
      this.confirms.push(text);
      return this.confirmAnswer;
    },
  };

  timers = {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: ReturnType<typeof setTimeout>) => clearTimeout(h),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (h: ReturnType<typeof setTimeout>) => clearInterval(h),
    now: () => Date.now(),
  };

  console = {
    log: (...parts: unknown[]) => void this.logs.push(parts.map(String).join(' ')),
    error: (...parts: unknown[]) => void this.errors.push(parts.map(String).join(' ')),
  };

  openExternal = (url: string) => void this.opened.push(url);

  /** Requests whose address holds the given text. */
  sent(fragment: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.includes(fragment));
  }
}
