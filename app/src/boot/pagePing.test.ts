/*
 * Follows the page's early ping into the app: a case leaves a hand-made record in `pomvalePing`,
 * starts an App on a fake platform, and checks which host it settles on and which requests it
 * sends itself. The record must be in place before `startApp`, because the start is what looks for
 * it. Time and promises move separately here: `advanceTimersByTime` runs the faked clock, while
 * `settled` lets promise chains go on with the clock standing still.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { setPlatform } from '../platform/index';
import { FakePlatform } from '../platform/fake';
import { config } from '../config';
import { App } from '../app/App';
import type { PagePing } from './pagePing';

const [PRIMARY, FALLBACK] = config.hosts;
const address = (host: string) => `http://${host}/api/app/?ping`;
let fake: FakePlatform;
let app: App;

/** A ping as the page's inline start leaves it; `answer` settles when the test says. */
function pagePing(host: string) {
  // The no-op pair only fills the variable until the promise's executor, which runs synchronously,
  // puts the real functions in.
  let settle: { resolve: (r: Response) => void; reject: (e: unknown) => void } = { resolve: () => {}, reject: () => {} };
  const answer = new Promise<Response>((resolve, reject) => (settle = { resolve, reject }));
  const controller = new AbortController();
  // An abort rejects the answer as an aborted fetch would; without this the time-out in
  // `awaitPagePing` would abort and then wait forever.
  controller.signal.addEventListener('abort', () => settle.reject(new DOMException('aborted', 'AbortError')));
  const ping: PagePing = {
    url: address(host),
    started: performance.now(),
    statusAt: 0,
    controller,
    answer,
    text: answer.then((response) => response.text()),
    settled: Promise.resolve(),
    taken: false,
    drawn: null,
  };
  ping.text.catch(() => undefined);
  // Registered before the app can await the answer, so `statusAt` is set by the time
  // `awaitPagePing` reads it.
  void answer.then(() => (ping.statusAt = performance.now()), () => undefined);
  globalThis.pomvalePing = ping;
  return { ping, settle };
}

async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(() => {
  // `performance` is faked along with the timers, since the time left is worked out from
  // `performance.now()`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  fake = new FakePlatform();
  setPlatform(fake);
});

afterEach(() => {
  app?.stop();
  globalThis.pomvalePing = undefined;
  vi.useRealTimers();
});

function startApp(): App {
  app = reactive(new App()) as App;
  app.start();
  return app;
}

describe('the ping sent with the page', () => {
  it('is taken by the first look-up instead of a second ping', async () => {
    const { settle } = pagePing(PRIMARY);
    fake.route(`//${FALLBACK}/api/app/?ping`, { kind: 'json', body: {} });
    startApp();
    expect(app.loading).toBe('Connecting to remote host 0 ...');
    settle.resolve(new Response('{"ok":1}', { status: 200 }));
    await settled();
    expect(app.hostverify).toBe(true);
    expect(app.page).toBe('lang');
    // The early ping never passes through the fake platform, so an empty list means the app sent
    // none of its own.
    expect(fake.requests.map((r) => r.url)).toEqual([]);
    expect(globalThis.pomvalePing).toBeUndefined();
  });

  it('runs out 3000 ms after it left, however late the app started, and the fallback is pinged', async () => {
    pagePing(PRIMARY);
    vi.advanceTimersByTime(1200);
    fake.route(`//${FALLBACK}/api/app/?ping`, { kind: 'json', body: {} });
    startApp();
    // The app started 1200 ms after the ping left, so its timer has 1800 ms to run; 1799 stops one
    // short, at 2999 ms in all.
    vi.advanceTimersByTime(1799);
    await settled();
    expect(app.domain).toBe(0);
    vi.advanceTimersByTime(1);
    await settled();
    expect(fake.errors).toContain(`Request to ${address(PRIMARY)} timed out after 3000ms`);
    expect(app.domain).toBe(1);
    expect(app.loading).toBe('Connecting to remote host 1 ...');
    await settled();
    expect(app.page).toBe('lang');
    expect(fake.requests.map((r) => r.url)).toEqual([`http://${FALLBACK}/api/app/?ping`]);
  });

  it('counts a status outside 2xx or a body that is not JSON as a failed host', async () => {
    // The 503 fails on its status, while the 200 passes that check and fails when `<html>` is
    // parsed. The fallback answers 500, so `domain` goes from 0 through 1 to 2.
    for (const answer of [new Response('{}', { status: 503 }), new Response('<html>', { status: 200 })]) {
      const { settle } = pagePing(PRIMARY);
      fake.route(`//${FALLBACK}/api/app/?ping`, { kind: 'json', status: 500, body: {} });
      startApp();
      settle.resolve(answer);
      await settled();
      await settled();
      expect(app.domain).toBe(2);
      expect(app.page).toBe('error');
      // `afterEach` stops only the app started last, so each round stops its own.
      app.stop();
    }
    expect(fake.errors).toContain('Fetch error: HTTP error! status: 503');
  });

  it('is left alone when it went to another address', () => {
    pagePing('elsewhere.example:1');
    fake.route(`//${PRIMARY}/api/app/?ping`, { kind: 'json', body: {} });
    startApp();
    expect(fake.requests.map((r) => r.url)).toEqual([`http://${PRIMARY}/api/app/?ping`]);
  });

  it('counts a status that came after 3000 ms as timed out, even when the app started later still', async () => {
    const { settle } = pagePing(PRIMARY);
    vi.advanceTimersByTime(3200);
    settle.resolve(new Response('{}', { status: 200 }));
    await settled();
    // The app starts at 4200 ms with no time left, but its timer is never advanced: the failure
    // comes from comparing `statusAt`, 3200 ms after the start, with the limit.
    vi.advanceTimersByTime(1000);
    fake.route(`//${FALLBACK}/api/app/?ping`, { kind: 'json', body: {} });
    startApp();
    await settled();
    expect(fake.errors).toContain(`Request to ${address(PRIMARY)} timed out after 3000ms`);
    expect(app.domain).toBe(1);
  });

  it('goes on at once, without waiting, when the page drew its first page from the answer', () => {
    const { ping } = pagePing(PRIMARY);
    // The answer is never settled here and nothing is awaited, so the start has only `drawn` to go
    // by.
    ping.drawn = { page: 'lang', presses: [] };
    startApp();
    expect(app.hostverify).toBe(true);
    expect(app.page).toBe('lang');
    expect(ping.taken).toBe(true);
    expect(globalThis.pomvalePing).toBeUndefined();
    expect(fake.requests).toEqual([]);
  });

  it('marks the ping taken, so that the page draws nothing over the app', () => {
    const { ping } = pagePing(PRIMARY);
    startApp();
    expect(ping.taken).toBe(true);
  });
});
