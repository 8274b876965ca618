/*
 * Walks the sign-up through its steps on a fake platform: e-mail look-up, captcha, registration
 * and confirmation. Most tests route a reply for a command, call the app method without awaiting
 * it, let settleOnFakeClock finish the pending work, and then read the step, the alerts and the
 * sent requests. The app and its fake are rebuilt before each test, and a test that needs a later
 * step sets app.step and the form by hand instead of going through the earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform, FakeReply } from '../platform/fake';
import type { App } from './App';
import { accountFixture } from '../test/accountFixtures';
import { settleOnFakeClock } from '../test/settling';

let fake: FakePlatform;
let app: App;

beforeEach(() => {
  // The fake clock comes first, so that timers armed from here on fire only when a test moves the
  // time.
  vi.useFakeTimers();
  ({ fake, app } = accountFixture());
  app.page = 'register';
  // The nickname is typed on the sign-in page and lives in the profile form; doRegister copies it
  // into the registration form.
  app.form.profile.name = 'Newcomer';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('e-mail check', () => {
  it('goes on to the passwords when the e-mail is free (404), sending the e-mail alone', async () => {
    fake.route('?checkUser', { kind: 'json', status: 404, body: { text: 'This e-mail address is free.' } });
    app.form.register.email = 'new@example.org';
    app.doCheckEmail();
    await settleOnFakeClock();
    expect(fake.requests[0].body).toEqual({ email: 'new@example.org' });
    expect(app.step).toBe(1);
    expect(fake.alerts).toEqual([]);
  });

  // Each row pairs a reply with the alerts it must cause. A 200 means the e-mail belongs to an
  // account, but its body has no text to show, so the general message takes its place. Without any
  // answer doCheckEmail returns before it can alert.
  it.each<[FakeReply, string[]]>([
    [{ kind: 'json', status: 409, body: { text: 'This e-mail address is already taken.' } }, ['This e-mail address is already taken.']],
    [{ kind: 'json', status: 200, body: { member_id: 1, name: 'Anna' } }, ['The service sent an answer the app cannot read. Please try again later.']],
    [{ kind: 'fail' }, []],
  ])('stays at step 0 on %j', async (reply, alerts) => {
    fake.route('?checkUser', reply);
    app.doCheckEmail();
    await settleOnFakeClock();
    expect(app.step).toBe(0);
    expect(fake.alerts).toEqual(alerts);
  });
});

describe('captcha step', () => {
  it('clears the status at once and draws into the register slot 300 ms later', async () => {
    app.step = 1;
    app.recaptcha.status = true;
    app.initRegister();
    expect(app.step).toBe(2);
    expect(app.recaptcha.status).toBe(false);
    // The delay is pinned from both sides: no widget at 299 ms, one at 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(fake.captchaWidgets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.captchaWidgets.map((w) => w.slotId)).toEqual(['g-recaptcha-register']);
    expect(fake.captchaResets).toBe(1);
  });

  it('draws nothing when the member went back before the 300 ms', async () => {
    app.step = 1;
    app.initRegister();
    // Going back does not cancel the timer. Its callback still runs at 300 ms, finds step 1
    // instead of 2 and leaves the slot empty.
    app.step = 1;
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.captchaWidgets).toHaveLength(0);
  });
});

describe('registration', () => {
  beforeEach(() => {
    app.step = 2;
    Object.assign(app.form.register, { email: 'new@example.org', passwordA: 'password1', passwordB: 'password1' });
    // The widget is put in place already solved, so the captcha response is 'tok' without waiting
    // for a drawing.
    fake.captchaWidgets.push({ slotId: 'g-recaptcha-register', solved: () => undefined, expired: () => undefined, setup: {} as never, token: 'tok' });
  });

  it('sends the whole form in order, then 201 moves to the code with the application as a number', async () => {
    fake.route('?doRegister', { kind: 'json', status: 201, body: { application_id: '77' } });
    app.doRegister();
    await settleOnFakeClock();
    const body = fake.sent('?doRegister')[0].body as Record<string, unknown>;
    // Comparing the key list as an array checks the order too, which toEqual on the object itself
    // would not do.
    expect(Object.keys(body)).toEqual(['email', 'passwordA', 'passwordB', 'application_id', 'application_otp', 'name', 'recaptcha']);
    expect(body).toMatchObject({ application_id: 0, application_otp: '', name: 'Newcomer', recaptcha: 'tok' });
    expect(app.step).toBe(3);
    // The service sent the text '77'; the form keeps the number.
    expect(app.form.register.application_id).toBe(77);

    // Back to the captcha step with the earlier solution: the next send carries the application held.
    app.step = 2;
    app.doRegister();
    // No settling is needed here, because doRegister sends its request before its first await
    // gives control back.
    expect(fake.sent('?doRegister')[1].body).toMatchObject({ application_id: 77, recaptcha: 'tok' });
  });

  it('a refusal shows the text, keeps the step and does not reset the captcha', async () => {
    fake.route('?doRegister', { kind: 'json', status: 409, body: { text: 'This nickname is already taken.' } });
    // Set beforehand so that the last check can tell an untouched status from a cleared one.
    app.recaptcha.status = true;
    app.doRegister();
    await settleOnFakeClock();
    expect(fake.alerts).toEqual(['This nickname is already taken.']);
    expect(app.step).toBe(2);
    expect(fake.captchaResets).toBe(0);
    expect(app.recaptcha.status).toBe(true);
  });
});

describe('confirmation', () => {
  beforeEach(() => {
    app.step = 3;
    app.form.register.application_id = 77;
    app.form.register.application_otp = 'ABC123';
  });

  it.each([1, '1', true])('a status of %j signs in, with the application id sent as text', async (status) => {
    fake.route('?doConfirm', { kind: 'json', status: 201, body: { status, member_id: 9, session: 'reg-session' } });
    app.doConfirm();
    await settleOnFakeClock();
    expect(fake.sent('?doConfirm')[0].body).toEqual({ application_id: '77', application_otp: 'ABC123' });
    expect(app.page).toBe('main');
    expect(app.api.user).toMatchObject({ id: 9, session: 'reg-session' });
    // Entering through a confirmation leaves out the request for notices that a login makes.
    expect(fake.sent('?getNotifications')).toHaveLength(0);
  });

  // Every row carries a member id and a session, so the status alone is what keeps the member from
  // being signed in.
  it.each([0, '0', '', 'yes', false, null, undefined])('a status of %j shows the fallback text and stays', async (status) => {
    fake.route('?doConfirm', { kind: 'json', status: 201, body: { status, member_id: 9, session: 's' } });
    app.doConfirm();
    await settleOnFakeClock();
    expect(fake.alerts).toEqual(['LANG_SOMETHING_WENT_WRONG']);
    expect(app.step).toBe(3);
    expect(app.authorized).toBe(false);
  });

  it('a refused code shows the service text, and can be typed again', async () => {
    fake.route('?doConfirm', { kind: 'json', status: 400, body: { text: 'This code is not right.' } });
    app.doConfirm();
    await settleOnFakeClock();
    expect(fake.alerts).toEqual(['This code is not right.']);
    // The step and the application id are kept, so another code can be sent for the same
    // application.
    expect(app.step).toBe(3);
  });
});
