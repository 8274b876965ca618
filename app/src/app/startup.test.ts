/*
 * Starts the app on a fake platform and a fake clock, then checks which host it settles on, which
 * page follows, which refresh timers run and what a page switch clears. A test that starts the app
 * first sets the ping replies and stored values, because the ping goes out within the start
 * itself, and then moves the clock. The helpers and the tests share one platform and one app, both
 * replaced from test to test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { setPlatform } from '../platform/index';
import { FakePlatform } from '../platform/fake';
import { config } from '../config';
import { App } from './App';

/**
 * Index 0 and index 1 are also the numbers that app.domain and the "remote host" text show.
 */
const [PRIMARY, FALLBACK] = config.hosts;
let fake: FakePlatform;
let app: App;

/**
 * Leaves the app in the shared variable, so that the teardown can stop it. The start is called on
 * the reactive proxy, which makes the proxy the "this" of the app's methods.
 */
function startApp(): App {
  app = reactive(new App()) as App;
  app.start();
  return app;
}

// The fake clock comes first, so that every timer of the app is set on it, and the platform is in
// place before an App is made.
beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakePlatform();
  setPlatform(fake);
});

afterEach(() => {
  // Stopped while the fake clock, on which its timers were set, is still installed. The optional
  // call covers a test that failed before it made an app.
  app?.stop();
  vi.useRealTimers();
});

/** Lets pending answers be handled without moving the clock. */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run. Twenty is a fixed allowance, so a longer
  // chain of awaits would need more.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Names the host, so that the two hosts can be given different replies.
 */
const ping = (host: string) => `//${host}/api/app/?ping`;

describe('host selection', () => {
  it('stays on the primary host when it answers', async () => {
    fake.route(ping(PRIMARY), { kind: 'json', body: { ok: 1 } });
    startApp();
    expect(app.loading).toBe('Connecting to remote host 0 ...');
    // Moving by 0 ms still runs the timers that are due and handles the pending answers.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.hostverify).toBe(true);
    expect(app.api.host).toBe(PRIMARY);
    expect(app.imghost).toBe(`http://${PRIMARY}/board/uploads/`);
    expect(app.page).toBe('lang');
  });

  it('moves to the fallback after 3000 ms of silence, and every address follows but the body fetch', async () => {
    fake.route(ping(PRIMARY), { kind: 'silent' });
    fake.route(ping(FALLBACK), { kind: 'json', body: 'pong' });
    fake.store.set('app_lang', 'en_US');
    startApp();
    // 2999 ms and then 1 ms pin the limit exactly: still host 0 before it, host 1 on it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(app.domain).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.loading).toBe('Connecting to remote host 1 ...');
    expect(app.domain).toBe(1);
    expect(app.imghost).toBe(`http://${FALLBACK}/board/uploads/`);
    expect(app.page).toBe('auth');
    // Only the addresses matter here, so a failed reply is swallowed rather than left as an
    // unhandled rejection.
    app.api.getDates().catch(() => undefined);
    app.api.getResource('body-1').catch(() => undefined);
    expect(fake.sent('?getDates')[0].url).toBe(`http://${FALLBACK}/api/app/?getDates`);
    expect(fake.sent('?getResource')[0].url).toBe(`http://${PRIMARY}/api/app/?getResource=body-1`);
  });

  it.each([
    ['a 2xx answer that is not JSON', { kind: 'text' as const, body: '<html>' }],
    ['a status outside 2xx', { kind: 'json' as const, status: 503, body: {} }],
    ['no connection', { kind: 'fail' as const }],
  ])('counts %s as a failed host', async (_what, reply) => {
    fake.route(ping(PRIMARY), reply);
    fake.route(ping(FALLBACK), { kind: 'json', body: [] });
    startApp();
    // The clock does not move: these failures count at once, unlike silence, which takes the full
    // 3000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.domain).toBe(1);
    expect(app.hostverify).toBe(true);
  });

  it('ends on the error page when both hosts fail, with no command sent (its tries again are in reconnect.test.ts)', async () => {
    fake.route(ping(PRIMARY), { kind: 'silent' });
    fake.route(ping(FALLBACK), { kind: 'fail' });
    startApp();
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.page).toBe('error');
    // A further minute leaves room for repeated pings, and the last check proves that nothing but
    // pings went out.
    await vi.advanceTimersByTimeAsync(60000);
    expect(app.page).toBe('error');
    expect(fake.requests.every((r) => r.url.endsWith('?ping'))).toBe(true);
  });

  it('sends the ping without any of the app headers', async () => {
    fake.route(ping(PRIMARY), { kind: 'json', body: {} });
    startApp();
    expect(fake.requests[0].headers).toBeUndefined();
  });
});

describe('routing after the host answered', () => {
  beforeEach(() => {
    fake.route(ping(PRIMARY), { kind: 'json', body: {} });
  });

  it('opens the language page when no language is stored, even with a stored session', async () => {
    fake.store.set('app_session', 'stored-session');
    startApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.page).toBe('lang');
    expect(fake.sent('?getSession')).toHaveLength(0);
  });

  it('runs the session check on the loading page with a stored language and session', async () => {
    fake.store.set('app_lang', 'fr_FR');
    fake.store.set('app_session', 'stored-session');
    // A reply that never comes holds the app in the middle of the session check, where its page
    // and text can be read.
    fake.route('?getSession', { kind: 'silent' });
    startApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.lang.lang).toBe('fr_FR');
    expect(app.page).toBe('loading');
    expect(app.loading).toBe('Obtaining session...');
    expect(fake.sent('?getSession')[0].headers?.['X-Authorization']).toBe('Bearer stored-session');
  });

  it('opens the sign-in page with a language and no session', async () => {
    fake.store.set('app_lang', 'de_DE');
    startApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.page).toBe('auth');
  });
});

describe('refresh timers', () => {
  const actions = ['loadProfile', 'getNotifications', 'getMessages', 'getFeed', 'getDevices', 'triangulateProfile'] as const;

  function spyAll() {
    // The empty implementations keep the actions from sending anything. Spies set after the start
    // are seen only because the timers look the method up on the app when they fire.
    return Object.fromEntries(actions.map((name) => [name, vi.spyOn(app, name).mockImplementation(() => undefined)]));
  }

  it('do nothing before a member is signed in', async () => {
    fake.route(ping(PRIMARY), { kind: 'json', body: {} });
    startApp();
    const spies = spyAll();
    // Page and location are set as the timers want them, which leaves the missing sign-in as the
    // one thing holding them back.
    app.page = 'main';
    app.geo.enabled = true;
    await vi.advanceTimersByTimeAsync(60000);
    for (const spy of Object.values(spies)) expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    ['profile', 'loadProfile', 5000],
    ['notifications', 'getNotifications', 5000],
    ['messages', 'getMessages', 5000],
    ['feed', 'getFeed', 5000],
    ['settings', 'getDevices', 10000],
  ] as const)('on the %s tab run %s every %i ms', async (tab, action, period) => {
    fake.route(ping(PRIMARY), { kind: 'json', body: {} });
    startApp();
    // Handles the ping's answer with the clock still at 0, so that the period below is counted
    // from the start: for 5000, no call at 4999 and one at 5000.
    await settle();
    expect(app.page).toBe('lang');
    const spies = spyAll();
    Object.assign(app, { authorized: true, page: 'main', tab });
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(spies[action]).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(spies[action]).toHaveBeenCalledTimes(1);
    // For the settings tab 10000 ms also spans two 5000 ms periods, so silence here shows that the
    // other tabs' actions depend on the tab.
    for (const other of actions) if (other !== action) expect(spies[other]).not.toHaveBeenCalled();
    // Off the main page one more period passes and the count stays at 1.
    app.page = 'auth';
    await vi.advanceTimersByTimeAsync(period);
    expect(spies[action]).toHaveBeenCalledTimes(1);
  });

  it('report the position every 30000 ms on any page while location is enabled', async () => {
    fake.route(ping(PRIMARY), { kind: 'json', body: {} });
    startApp();
    const spies = spyAll();
    Object.assign(app, { authorized: true, page: 'lang' });
    await vi.advanceTimersByTimeAsync(30000);
    expect(spies.triangulateProfile).not.toHaveBeenCalled();
    app.geo.enabled = true;
    await vi.advanceTimersByTimeAsync(30000);
    expect(spies.triangulateProfile).toHaveBeenCalledTimes(1);
  });
});

describe('page switch', () => {
  it('forgets the credentials in memory on the scan page but keeps the stored session', () => {
    fake.store.set('app_session', 'kept');
    // Not started, so no ping is sent and the log holds the two page switches alone.
    app = reactive(new App()) as App;
    Object.assign(app.api.user, { id: 4, token: 't', session: 's' });
    app.is.scannerInitialized = true;
    app.goto('scan');
    expect(app.api.user).toMatchObject({ id: 0, token: '', session: '' });
    expect(fake.store.get('app_session')).toBe('kept');
    // Entering the scan page keeps the flag; leaving it for another page clears it.
    expect(app.is.scannerInitialized).toBe(true);
    app.goto('auth');
    expect(app.is.scannerInitialized).toBe(false);
    expect(fake.logs).toEqual(['switching loading to scan', 'switching scan to auth']);
  });
});
