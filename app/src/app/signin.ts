import { platform } from '../platform/index';
import type { App } from './App';
import { alertRefusal, answerOf, hasSession, readBody, refusalText, unreadableAnswer, type AnswerBody } from './answers';
import { CAPTCHA_DELAY_MS, drawCaptcha } from './captchaSlot';

export type EntryVariant = 'login' | 'confirmation' | 'session';

export function setSession(this: App, answer: AnswerBody): void {
  this.api.adoptSession(answer.member_id, String(answer.session ?? ''));
}

/** Everything that follows a successful sign-in, whichever way it came. */
export function enterMain(this: App, answer: AnswerBody, variant: EntryVariant): void {
  this.authorized = true;
  this.setSession(answer);
  this.loadProfile();
  if (variant === 'login') this.getNotifications();
  this.getMessages();
  this.getVersion();
  this.goto('main');
  this.switchTab('dating');
  this.startLive();
}

/** The "auth" page's continue: the service says whose account the typed name or e-mail is. */
export async function checkUser(this: App): Promise<void> {
  const sent = this.form.profile.name;
  this.nameLookup = { name: '', refusal: '' };
  const answer = await answerOf(this.api.checkUser({ name: sent }));
  if (!answer) return;
  if (answer.status === 200) {
    const body = await readBody(answer);
    if (!body || body.member_id === undefined || typeof body.name !== 'string') {
      platform.dialogs.alert(unreadableAnswer(this));
      return;
    }
    this.form.login.id = Number(body.member_id);
    this.form.profile.name = body.name;
    this.goto('login');
    platform.timers.setTimeout(() => {
      this.recaptcha.status = false;
      if (this.page === 'login') drawCaptcha(this, 'g-recaptcha');
    }, CAPTCHA_DELAY_MS);
  } else if (answer.status === 404) {
    this.goto('register');
  } else {
    // Beside the page's silence on other answers: a refusal says why, under the entry.
    const text = refusalText(await readBody(answer), '');
    if (text !== '') this.nameLookup = { name: sent, refusal: text };
  }
}

export async function doLogin(this: App): Promise<void> {
  const answer = await answerOf(this.api.doLogin(Number(this.form.login.id), this.form.login.password, platform.captcha.response()));
  if (!answer) return;
  if (answer.status === 201) {
    const body = await readBody(answer);
    if (hasSession(body)) this.enterMain(body, 'login');
    else platform.dialogs.alert(unreadableAnswer(this));
    return;
  }
  // A used captcha token is spent: a new challenge before the member reads why.
  if (answer.status === 400 || answer.status === 403) platform.captcha.reset();
  if (answer.status === 404) {
    this.goto('auth');
    return;
  }
  await alertRefusal(this, answer);
}
