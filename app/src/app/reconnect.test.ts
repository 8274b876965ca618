/*
 * Drives the whole App against a fake platform and a fake clock to check how the error page finds
 * its way back to a working service. Failed start-up leaves the page on 'error' with a retry
 * armed; from there either the clock or a member's or browser's signal leads into retryConnection.
 * The tests judge it by counting requests, so the clock moves only by exact steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { setPlatform } from '../platform/index';
import { FakePlatform } from '../platform/fake';
import { config } from '../config';
import { App } from './App';

const [PRIMARY, FALLBACK] = config.hosts;
const ping = (host: string) => `//${host}/api/app/?ping`;
let fake: FakePlatform;
let app: App;
/** Whether the service answers at all; flipped by the tests. */
let up = false;

beforeEach(() => {
  vi.useFakeTimers();
  // The longest wait of each step, so that the times below are the bounds.
  vi.spyOn(Math, 'random').mockReturnValue(1);
  fake = new FakePlatform();
  setPlatform(fake);
  up = false;
  // The answer is worked out per request, so flipping `up` in the middle of a test changes the
  // very next ping.
  fake.route('?ping', () => (up ? { kind: 'json', body: {} } : { kind: 'fail' }));
  app = reactive(new App()) as App;
});

afterEach(() => {
  app.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const pings = () => fake.sent('?ping').length;

describe('the error page', () => {
  it('tries the hosts again by itself after 1 s, 2 s, 4 s ..., staying on the page while it tries', async () => {
    app.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.page).toBe('error');
    expect(pings()).toBe(2);
    const pages: string[] = [];
    const watch = setInterval(() => pages.push(app.page), 10);
    // Each failed round pings both hosts, hence steps of two: at 999 ms the count is still 2, at
    // 1000 ms it is 4, and the 2 s wait counts from there.
    for (const [wait, total] of [[1000, 4], [2000, 6], [4000, 8], [8000, 10]]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(pings()).toBe(total - 2);
      await vi.advanceTimersByTimeAsync(1);
      expect(pings(), `after the wait of ${wait} ms`).toBe(total);
    }
    clearInterval(watch);
    expect(new Set(pages)).toEqual(new Set(['error']));
    expect(fake.sent(ping(PRIMARY)).length).toBe(fake.sent(ping(FALLBACK)).length);
  });

  it.each([
    ['the member presses "Try again"', (a: App) => void a.retryConnection()],
    ['the browser goes online', () => fake.changePresence('online')],
    ['the page is shown again', () => fake.changePresence('visible')],
  ])('tries at once when %s, and goes on with start-up once a host answers', async (_what, act) => {
    app.start();
    // Tries have run at 1 s and 3 s, and the next is due 4 s later, so the pings counted below can
    // only come from `act`.
    await vi.advanceTimersByTimeAsync(1000 + 2000);
    expect(app.page).toBe('error');
    up = true;
    const before = pings();
    act(app);
    await vi.advanceTimersByTimeAsync(0);
    // The quiet ping, then host selection's own: start-up goes on as if it had just begun.
    expect(pings()).toBe(before + 2);
    expect(app.hostverify).toBe(true);
    expect(app.page).toBe('lang');
    expect(app.reconnect.due).toBe(0);
  });

  it('one try at a time: pressing again while a try is under way sends nothing more', async () => {
    fake.routes = [];
    fake.route('?ping', { kind: 'silent' });
    app.start();
    await vi.advanceTimersByTimeAsync(6000);
    expect(app.page).toBe('error');
    const before = pings();
    void app.retryConnection();
    void app.retryConnection();
    fake.changePresence('online');
    // The first host never answers, so the running try hangs on it without reaching the second:
    // one more ping, not two.
    await vi.advanceTimersByTimeAsync(0);
    expect(pings()).toBe(before + 1);
    expect(app.reconnect.trying).toBe(true);
  });

  it('after a failed session check, tries the session check again once the host answers, in the stored language', async () => {
    fake.store.set('app_lang', 'he_IL');
    fake.store.set('app_session', 'stored-session');
    up = true;
    let sessionUp = false;
    fake.route('?getSession', () => (sessionUp ? { kind: 'json', body: { status: 0 } } : { kind: 'json', status: 502, body: {} }));
    app.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.page).toBe('error');
    expect(app.lang.lang).toBe('he_IL');
    // The host had already answered, so this retry goes through init() back to the session check
    // and not through host selection.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.sent('?getSession')).toHaveLength(2);
    expect(app.page).toBe('error');
    sessionUp = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.page).toBe('session_verify');
    // The 502 answers must not cost the member their stored session.
    expect(fake.store.get('app_session')).toBe('stored-session');
  });
});
