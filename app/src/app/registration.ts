/*
 * Carries a new member from a free e-mail to a signed-in session, with App.step as the position: 0
 * e-mail, 1 passwords, 2 captcha, 3 confirmation code. Each function runs with the app as `this`,
 * and a refused or missing answer leaves the step where it is. doRegister stores the application
 * id that doConfirm must send, so the two depend on that order.
 */
import { platform } from '../platform/index';
import type { App } from './App';
import { alertRefusal, answerOf, hasSession, readBody, refusalText, unreadableAnswer } from './answers';
import { CAPTCHA_DELAY_MS, drawCaptcha } from './captchaSlot';

/** Step 0: the e-mail must belong to no account (the service answers 404 for a free one). */
export async function doCheckEmail(this: App): Promise<void> {
  const answer = await answerOf(this.api.checkUser({ email: this.form.register.email }));
  if (!answer) return;
  if (answer.status === 404) {
    // Set rather than added to, so two look-ups answered one after the other still end at step 1.
    this.step = 1;
    return;
  }
  await alertRefusal(this, answer);
}

/** Step 1 to 2: the captcha slot appears with the step, and is drawn a moment later. */
export function initRegister(this: App): void {
  this.step += 1;
  this.recaptcha.status = false;
  platform.timers.setTimeout(() => {
    if (this.page === 'register' && this.step === 2) drawCaptcha(this, 'g-recaptcha-register');
  }, CAPTCHA_DELAY_MS);
}

/**
 * Sends the registration form with the name from the profile form and the current captcha
 * response. A 201 must name an application, since the confirmation needs its id; without one the
 * step stays. An id already held is sent again, so a second try after 77 was given carries 77.
 */
export async function doRegister(this: App): Promise<void> {
  const form = this.form.register;
  form.name = this.form.profile.name;
  form.recaptcha = platform.captcha.response();
  const answer = await answerOf(
    this.api.register({
      email: form.email,
      passwordA: form.passwordA,
      passwordB: form.passwordB,
      application_id: Number(form.application_id),
      application_otp: form.application_otp,
      name: form.name,
      recaptcha: form.recaptcha,
    }),
  );
  if (!answer) return;
  const body = await readBody(answer);
  if (answer.status === 201) {
    if (!body || body.application_id === undefined) {
      platform.dialogs.alert(unreadableAnswer(this));
      return;
    }
    this.step += 1;
    form.application_id = Number(body.application_id);
    return;
  }
  platform.dialogs.alert(refusalText(body, unreadableAnswer(this)));
}

/** The service's `status` of a confirmation: 1 as a number, a text that reads as 1, or true. */
function confirmed(status: unknown): boolean {
  if (status === true) return true;
  if (typeof status === 'number') return status === 1;
  // '1' and ' 1.0 ' both read as 1, while 'yes' becomes NaN and fails.
  return typeof status === 'string' && status.trim() !== '' && Number(status) === 1;
}

/**
 * Signs the member in only when the status is 201, the body confirms it and a session came with
 * it. A 201 with status 0 shows the app's own fallback text; other statuses show the refusal.
 */
export async function doConfirm(this: App): Promise<void> {
  const form = this.form.register;
  const answer = await answerOf(this.api.confirm(String(form.application_id), form.application_otp));
  if (!answer) return;
  const body = await readBody(answer);
  if (answer.status === 201) {
    if (body && confirmed(body.status) && hasSession(body)) this.enterMain(body, 'confirmation');
    else platform.dialogs.alert(String(this.lang.get('something_went_wrong')));
    return;
  }
  platform.dialogs.alert(refusalText(body, unreadableAnswer(this)));
}
