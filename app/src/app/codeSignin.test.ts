/*
 * Runs sign-in by a scanned code from the camera to the main page, stage by stage, and then
 * sign-out. The later stages start from state set by hand, and in the first two a silent route for
 * the next request holds the flow where its result can be read. The fake platform supplies frames,
 * camera results and answers, and its records of requests, stored values and released streams are
 * what the tests read. Timed steps happen when a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform, FakeReply } from '../platform/fake';
import type { App } from './App';
import { accountFixture, commandsSent } from '../test/accountFixtures';
import { settleOnFakeClock } from '../test/settling';

let fake: FakePlatform;
let app: App;

beforeEach(() => {
  // The clock is faked before the app is built, so that a timer started at any point runs on it.
  // Platform and app are new for each test, since requests, grabs and page state would otherwise
  // carry over.
  vi.useFakeTimers();
  ({ fake, app } = accountFixture());
});

afterEach(() => {
  vi.useRealTimers();
});

/** The handshake header's JSON, as the service would decode it. */
function handshakeOf(fakePlatform: FakePlatform): string {
  // Reads the first handshake sent, so one must have gone out before the call. atob gives one
  // character per byte, which is enough for é (U+00E9) but could never yield ĉ (U+0109).
  const header = fakePlatform.sent('?getAuthorization')[0].headers!['X-Authorization'];
  return atob(header.replace(/^Fingerprint /, ''));
}

describe('scanner', () => {
  beforeEach(() => {
    app.goto('scan');
    // The handshake gets no reply, so an accepted code leaves the app on the loading page, where
    // the tests can look at it.
    fake.route('?getAuthorization', { kind: 'silent' });
  });

  it('starts the rear camera, checks a frame every second at the window size, and ignores frames without a code', async () => {
    fake.innerSize = { width: 400, height: 800 };
    // A code has exactly one bar: the second frame has none and the third has two. The first frame
    // is a grab in which nothing was found.
    fake.frames = [undefined, 'no bar here', 'a|b|c'];
    app.initScanner();
    expect(app.is.scannerInitialized).toBe(true);
    await settleOnFakeClock();
    expect(fake.shown).toHaveLength(1);
    expect(fake.shown[0].viewId).toBe('scan-camera');
    // Nothing is grabbed at 999 ms; the next 2001 ms bring the clock to 3000, so the grabs fall at
    // 1000, 2000 and 3000, one for each frame.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.grabs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2001);
    expect(fake.grabs).toEqual([
      { width: 400, height: 800 },
      { width: 400, height: 800 },
      { width: 400, height: 800 },
    ]);
    expect(fake.sent('?getAuthorization')).toHaveLength(0);
    expect(app.page).toBe('scan');
  });

  it.each([
    ['12|secret', '{"usr":"12","sec":"secret"}'],
    ['|', '{"usr":"","sec":""}'],
    ['7|clé', '{"usr":"7","sec":"clé"}'],
  ])('accepts %j: the handshake carries %s, and the camera is released', async (code, json) => {
    // The first frame has its one bar too, but ĉ lies outside the single-byte characters that btoa
    // can encode, so it must be passed over and the scan must go on to the next frame.
    fake.frames = ['7|ĉ', code];
    app.initScanner();
    await vi.advanceTimersByTimeAsync(2000);
    expect(handshakeOf(fake)).toBe(json);
    expect(app.page).toBe('loading');
    expect(app.loading).toBe('Authorizing...');
    expect(fake.released.map((s) => s.id)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(5000);
    // Both grabs fell in the first two seconds. A third would mean that the frame check outlived
    // the accepted code and could start another handshake.
    expect(fake.grabs).toHaveLength(2);
  });

  it('writes the console line when the camera is refused, keeps the started look and says why; another try opens it', async () => {
    fake.cameraResult = { kind: 'failed', error: new Error('Permission denied'), reason: 'denied' };
    app.initScanner();
    await settleOnFakeClock();
    expect(fake.errors).toEqual(['Error accessing the camera: Error: Permission denied']);
    expect(app.is.scannerInitialized).toBe(true);
    expect(app.page).toBe('scan');
    expect(app.scanner.failure).toBe('denied');
    fake.cameraResult = { kind: 'ok', stream: { id: 2 } };
    app.initScanner();
    // Nothing has been awaited since the new try, so the old reason must go when the camera is
    // asked for, not when it answers.
    expect(app.scanner.failure).toBe('');
    await settleOnFakeClock();
    expect(fake.shown.map((s) => s.stream.id)).toEqual([2]);
  });

  it('keeps a refusal that comes after the page was left from the next visit', async () => {
    fake.cameraResult = { kind: 'failed', error: new Error('Permission denied'), reason: 'denied' };
    app.initScanner();
    // No await stands between the two calls, so the page is already left when the refusal arrives.
    app.goto('auth');
    await settleOnFakeClock();
    expect(app.scanner.failure).toBe('');
  });

  it('leaving the scan page turns the camera off, and coming back shows the start box', async () => {
    fake.frames = [];
    app.initScanner();
    await vi.advanceTimersByTimeAsync(1000);
    app.goto('auth');
    expect(fake.released).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    // The one grab fell at 1000 ms, before the page was left. A check still running would have
    // added five more by now.
    expect(fake.grabs).toHaveLength(1);
    app.goto('scan');
    expect(app.is.scannerInitialized).toBe(false);
  });

  it('a camera granted after the page was left is released at once', async () => {
    app.initScanner();
    app.goto('auth');
    await settleOnFakeClock();
    expect(fake.shown).toHaveLength(0);
    // The stream arrives when no page wants it. Leaving the page had nothing to release yet, so
    // the late grant has to be released on arrival or the camera would stay on.
    expect(fake.released).toHaveLength(1);
  });
});

describe('handshake', () => {
  beforeEach(() => {
    // Sets the two parts of a code as a scan would, so these tests need no camera.
    app.api.useSigninCode('12', 'secret');
    fake.route('?getSession', { kind: 'silent' });
  });

  it('stores the session it gives and checks it', async () => {
    fake.route('?getAuthorization', { kind: 'json', body: { session: 'pending' } });
    app.signin();
    await settleOnFakeClock();
    expect(fake.store.get('app_session')).toBe('pending');
    expect(app.loading).toBe('Obtaining session...');
    // The session from the handshake is the bearer of the very next request, although the service
    // has not confirmed it yet.
    expect(fake.sent('?getSession')[0].headers?.['X-Authorization']).toBe('Bearer pending');
  });

  // A refusal and a lost connection end alike here, unlike in the session check below, where no
  // answer keeps the session.
  it.each<[string, FakeReply]>([
    ['refused', { kind: 'json', status: 401, body: { text: 'no' } }],
    ['unanswered', { kind: 'fail' }],
  ])('%s: signs out to the sign-in page', async (_what, reply) => {
    fake.route('?getAuthorization', reply);
    app.signin();
    await settleOnFakeClock();
    expect(app.page).toBe('auth');
    expect(commandsSent(fake)).toEqual(['getAuthorization', 'endSession']);
    expect(fake.store.get('app_session')).toBe('');
  });

  it('a 2xx answer without a session shows the error page rather than waiting for good', async () => {
    fake.route('?getAuthorization', { kind: 'text', body: 'OK' });
    app.signin();
    await settleOnFakeClock();
    expect(app.page).toBe('error');
  });
});

describe('session check', () => {
  beforeEach(() => {
    fake.store.set('app_session', 'stored');
    app.api.getAuthorizationPhase();
    // The page decides what an unknown status does: on 'loading', the start path, it leads to the
    // error page, while on 'session_verify' it is ignored.
    app.page = 'loading';
  });

  it('waits for confirmation with a re-check every 3000 ms, then enters the main page', async () => {
    // One entry is used up by each check: the first three keep the app waiting and only 1
    // confirms.
    const statuses = [0, '0', '', 1];
    fake.route('?getSession', () => {
      const status = statuses.shift();
      return { kind: 'json', body: status === 1 ? { status, member_id: '4', session: 'confirmed' } : { status } };
    });
    app.getSession();
    await settleOnFakeClock();
    expect(app.page).toBe('session_verify');
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.sent('?getSession')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.sent('?getSession')).toHaveLength(2);
    // The checks run at 0, 3000, 6000 and 9000 ms. The clock stands at 3000 here, so 6000 more
    // bring the third and the fourth, which confirms.
    await vi.advanceTimersByTimeAsync(6000);
    expect(fake.sent('?getSession')).toHaveLength(4);
    expect(app.page).toBe('main');
    // The member id came as the text '4' and is kept as a number, and the session in the
    // confirming answer replaces the stored one.
    expect(app.api.user).toMatchObject({ id: 4, session: 'confirmed' });
    await vi.advanceTimersByTimeAsync(10000);
    expect(fake.sent('?getSession')).toHaveLength(4);
  });

  it('the back control of device confirmation keeps the pending re-check and the session', async () => {
    const statuses = [0, 1];
    fake.route('?getSession', () => ({ kind: 'json', body: { status: statuses.shift(), member_id: 4, session: 'stored' } }));
    app.getSession();
    await settleOnFakeClock();
    // These two calls do what the back control does. The re-check due at 3000 ms is not cancelled,
    // so a confirmation given meanwhile still takes the member from 'auth' to 'main'.
    app.goto('auth');
    app.api.forgetMemberId();
    expect(app.api.user.session).toBe('stored');
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.page).toBe('main');
  });

  // The last two columns are the page reached and the session left in the store. With 400, 401 and
  // 403 the service turns the session down, so it is dropped. A 502, a lost connection or an
  // unreadable body says nothing about the session, so it stays for another try.
  it.each<[string, FakeReply, string, string]>([
    ['401 signs out', { kind: 'json', status: 401, body: { text: 'ended' } }, 'auth', ''],
    ['400 signs out', { kind: 'json', status: 400, body: {} }, 'auth', ''],
    ['403 signs out', { kind: 'json', status: 403, body: {} }, 'auth', ''],
    ['502 shows the error page and keeps the session', { kind: 'text', status: 502, body: 'Bad Gateway' }, 'error', 'stored'],
    ['no answer shows the error page', { kind: 'fail' }, 'error', 'stored'],
    ['a 2xx without JSON shows the error page', { kind: 'text', body: '<html>' }, 'error', 'stored'],
    ['an unknown status on the start path shows the error page', { kind: 'json', body: { status: 2 } }, 'error', 'stored'],
  ])('%s', async (_what, reply, page, stored) => {
    fake.route('?getSession', reply);
    app.getSession();
    await settleOnFakeClock();
    expect(app.page).toBe(page);
    expect(fake.store.get('app_session')).toBe(stored);
  });

  it('an unknown status on another page changes nothing', async () => {
    fake.route('?getSession', { kind: 'json', body: { status: 'later' } });
    app.page = 'session_verify';
    app.getSession();
    await settleOnFakeClock();
    expect(app.page).toBe('session_verify');
  });
});

describe('sign-out', () => {
  it('asks first, then ends the session at the service with the session it ends', async () => {
    fake.route('?endSession', { kind: 'json', body: {} });
    app.api.adoptSession(8, 'live');
    app.authorized = true;
    // Declining comes first: the question is asked, but the member must stay signed in.
    fake.confirmAnswer = false;
    app.askLogout();
    expect(fake.confirms).toEqual([String(app.lang.get('confirm_logout'))]);
    expect(app.authorized).toBe(true);
    fake.confirmAnswer = true;
    app.askLogout();
    // The request still carries 'live' although the credentials are gone right after it, so it has
    // to be put together before they are cleared. Nothing is awaited: all of this happens within
    // the call.
    expect(fake.sent('?endSession')[0].headers?.['X-Authorization']).toBe('Bearer live');
    expect(app.api.user).toMatchObject({ id: 0, token: '', session: '' });
    expect(fake.store.get('app_session')).toBe('');
  });

  it('keeps every entry and list but the password, and leaves the device and language alone', () => {
    fake.route('?endSession', { kind: 'json', body: {} });
    app.page = 'main';
    app.tab = 'settings';
    app.subtab = 'profile';
    app.authorized = true;
    // The values set here differ from those of a new app (step 0, tab 'dating', subtab 'main',
    // language en_US), so a sign-out that reset them would show.
    app.step = 2;
    app.form.profile.name = 'Anna';
    app.form.login.password = 'password1';
    app.form.register.email = 'anna@example.org';
    app.lang.lang = 'he_IL';
    // Read before signing out, to compare both the copy in memory and the one in the store
    // afterwards.
    const hwid = app.api.user.hwid;
    app.logout();
    expect(app.page).toBe('auth');
    expect(app.authorized).toBe(false);
    expect(app.form.login.password).toBe('');
    expect(app.form.profile.name).toBe('Anna');
    expect(app.form.register.email).toBe('anna@example.org');
    expect([app.tab, app.subtab, app.step]).toEqual(['settings', 'profile', 2]);
    expect(app.lang.lang).toBe('he_IL');
    expect(app.api.user.hwid).toBe(hwid);
    expect(fake.store.get('device_hwid')).toBe(hwid);
    // Set directly: no page-switch line.
    expect(fake.logs).toEqual([]);
  });
});
