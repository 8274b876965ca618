/*
 * Follows the sign-in from the name look-up through the password to the main page, on a fake
 * platform with a fake clock. Tests route a reply, call the app method, settle the pending work
 * and read the page, the alerts and the requests. Settling does not reach the 300 ms captcha
 * delay, so tests about the widget move the clock on themselves. The last group empties the
 * loading methods and only counts their calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform, FakeReply } from '../platform/fake';
import type { App } from './App';
import { accountFixture, commandsSent } from '../test/accountFixtures';
import { settleOnFakeClock } from '../test/settling';

let fake: FakePlatform;
let app: App;

beforeEach(() => {
  vi.useFakeTimers();
  ({ fake, app } = accountFixture());
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Shown when an answer has neither the data the app needs nor a text of its own.
 */
const UNREADABLE = 'The service sent an answer the app cannot read. Please try again later.';

describe('name look-up', () => {
  it('opens the login page with the account name, then draws a fresh captcha 300 ms later', async () => {
    // The id comes as text, and the login form must hold it as the number 12.
    fake.route('?checkUser', { kind: 'json', status: 200, body: { member_id: '12', name: 'Anna' } });
    app.page = 'auth';
    app.form.profile.name = 'anna@example.org';
    app.recaptcha.status = true;
    app.checkUser();
    await settleOnFakeClock();
    expect(fake.requests[0].body).toEqual({ name: 'anna@example.org' });
    expect(app.page).toBe('login');
    expect(app.form.login.id).toBe(12);
    expect(app.form.profile.name).toBe('Anna');
    // The page has already changed, but the widget waits for its delay.
    expect(fake.captchaWidgets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(app.recaptcha.status).toBe(false);
    expect(fake.captchaWidgets.map((w) => w.slotId)).toEqual(['g-recaptcha']);
    expect(fake.captchaWidgets[0].setup).toMatchObject({ provider: 'altcha', challengeUrl: `http://${app.api.host}/api/captcha`, language: 'en_US' });
    expect(fake.captchaResets).toBe(1);
    // Solving and expiry reach the app through the callbacks handed over when the widget was
    // drawn, and the status follows both.
    fake.solveCaptcha();
    expect(app.recaptcha.status).toBe(true);
    fake.captchaWidgets[0].expired();
    expect(app.recaptcha.status).toBe(false);
  });

  it('draws no widget when the login page was left before the 300 ms, but still clears the status', async () => {
    fake.route('?checkUser', { kind: 'json', body: { member_id: 3, name: 'Bo' } });
    // Starts as true, so the test can see that the timer cleared it.
    app.recaptcha.status = true;
    app.checkUser();
    await settleOnFakeClock();
    // Leaves the login page while the timer is pending. The timer still fires and clears the
    // status, but must not draw into a page that is gone.
    app.goto('auth');
    await vi.advanceTimersByTimeAsync(300);
    expect(app.recaptcha.status).toBe(false);
    expect(fake.captchaWidgets).toHaveLength(0);
  });

  // After the case name and the reply come the page expected afterwards and the refusal text kept
  // for it.
  it.each<[string, FakeReply, string, string]>([
    ['404 opens the registration wizard', { kind: 'json', status: 404, body: { text: 'none' } }, 'register', ''],
    ['another status keeps the page and its words', { kind: 'json', status: 429, body: { text: 'slow down' } }, 'auth', 'slow down'],
    ['a refusal without words changes nothing', { kind: 'text', status: 502, body: '<html>' }, 'auth', ''],
    ['no answer changes nothing', { kind: 'fail' }, 'auth', ''],
  ])('%s', async (_what, reply, page, refusal) => {
    fake.route('?checkUser', reply);
    app.page = 'auth';
    // Three blanks are sent as they are and stay in the form, so the look-up does no trimming.
    app.form.profile.name = '   ';
    app.checkUser();
    await settleOnFakeClock();
    expect(fake.requests[0].body).toEqual({ name: '   ' });
    expect(app.page).toBe(page);
    expect(app.form.profile.name).toBe('   ');
    // A refusal is kept together with the name it was given for. Without words to show, both stay
    // empty.
    expect(app.nameLookup).toEqual({ name: refusal ? '   ' : '', refusal });
    expect(fake.alerts).toEqual([]);
  });
});

describe('login', () => {
  beforeEach(() => {
    app.page = 'login';
    app.form.login = { id: 12, password: 'password1' };
    // A widget that is already solved, so the login tests get the token 'tok' without drawing one.
    fake.captchaWidgets.push({ slotId: 'g-recaptcha', solved: () => undefined, expired: () => undefined, setup: {} as never, token: 'tok' });
  });

  it('sends id, password and token in that order, and 201 enters the main page with the login variant', async () => {
    fake.route('?doLogin', { kind: 'json', status: 201, body: { member_id: '12', session: 'new-session' } });
    app.doLogin();
    await settleOnFakeClock();
    const body = fake.sent('?doLogin')[0].body as Record<string, unknown>;
    // The keys are compared as a list because toEqual on the body ignores their order.
    expect(Object.keys(body)).toEqual(['id', 'password', 'recaptcha']);
    expect(body).toEqual({ id: 12, password: 'password1', recaptcha: 'tok' });
    expect(app.authorized).toBe(true);
    expect(app.api.user).toMatchObject({ id: 12, session: 'new-session' });
    expect(fake.store.get('app_session')).toBe('new-session');
    expect(app.page).toBe('main');
    expect(app.tab).toBe('dating');
    expect(commandsSent(fake)).toContain('getVersion');
    // The version request goes out on entering the main page and must already carry the session
    // just received.
    expect(fake.sent('?getVersion')[0].headers?.['X-Authorization']).toBe('Bearer new-session');
  });

  it.each([400, 403])('%i resets the captcha before the alert; the status and password stay', async (status) => {
    fake.route('?doLogin', { kind: 'json', status, body: { text: 'The password is not right.' } });
    app.recaptcha.status = true;
    // Stays at -1 if no alert is shown, so a missing alert cannot pass for a reset count.
    let resetsAtAlert = -1;
    fake.dialogs.alert = (text: string) => {
      // Notes how many resets had happened when the alert opened; 1 means that the reset came
      // first.
      resetsAtAlert = fake.captchaResets;
      fake.alerts.push(text);
    };
    app.doLogin();
    await settleOnFakeClock();
    expect(fake.alerts).toEqual(['The password is not right.']);
    expect(resetsAtAlert).toBe(1);
    expect(app.recaptcha.status).toBe(true);
    expect(app.form.login.password).toBe('password1');
    expect(app.page).toBe('login');
    // The widget now shows unsolved: a second press sends an empty token.
    app.doLogin();
    // Read without settling, as the request has gone out by the time doLogin returns.
    expect((fake.sent('?doLogin')[1].body as { recaptcha: string }).recaptcha).toBe('');
  });

  // The last three columns are the page, the alerts and the captcha resets. No row resets the
  // captcha, unlike 400 and 403 above, and the 201 row shows that the status alone does not sign
  // anyone in.
  it.each<[string, FakeReply, string, string[], number]>([
    ['404 goes back to auth silently', { kind: 'json', status: 404, body: { text: 'gone' } }, 'auth', [], 0],
    ['429 shows the text without a reset', { kind: 'json', status: 429, body: { text: 'Too many attempts.' } }, 'login', ['Too many attempts.'], 0],
    ['a 500 without JSON says the answer is unreadable', { kind: 'text', status: 500, body: '<html>' }, 'login', [UNREADABLE], 0],
    ['a 201 without a session is not a sign-in', { kind: 'text', status: 201, body: 'ok' }, 'login', [UNREADABLE], 0],
    ['no answer does nothing', { kind: 'fail' }, 'login', [], 0],
  ])('%s', async (_what, reply, page, alerts, resets) => {
    fake.route('?doLogin', reply);
    app.doLogin();
    await settleOnFakeClock();
    expect(app.page).toBe(page);
    expect(fake.alerts).toEqual(alerts);
    expect(fake.captchaResets).toBe(resets);
    expect(app.authorized).toBe(false);
  });
});

describe('main-screen entry', () => {
  // Only the login variant asks for the notices; the rest of the entry is the same for all three.
  it.each([
    ['login', true],
    ['confirmation', false],
    ['session', false],
  ] as const)('the %s variant asks for the notices: %s', (variant, notices) => {
    // The methods do nothing here, so enterMain's own calls are counted without any request being
    // sent.
    const spies = (['loadProfile', 'getNotifications', 'getMessages', 'getVersion', 'switchTab'] as const).map((name) =>
      vi.spyOn(app, name).mockImplementation(() => undefined),
    );
    app.enterMain({ member_id: 5, session: 's' }, variant);
    // The spies are matched by position, so these names must keep the order of the list above.
    const [loadProfile, getNotifications, getMessages, getVersion, switchTab] = spies;
    expect(loadProfile).toHaveBeenCalledTimes(1);
    expect(getNotifications).toHaveBeenCalledTimes(notices ? 1 : 0);
    expect(getMessages).toHaveBeenCalledTimes(1);
    expect(getVersion).toHaveBeenCalledTimes(1);
    expect(switchTab).toHaveBeenCalledWith('dating');
    expect(app.page).toBe('main');
  });
});
