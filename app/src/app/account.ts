import { platform } from '../platform/index';
import { SESSION_KEY } from '../lib/api';
import type { HttpAnswer } from '../platform/index';
import type { App } from './App';

type EntryVariant = 'login' | 'confirmation' | 'session';

interface SessionAnswer {
  member_id?: unknown;
  session?: unknown;
  status?: unknown;
}

async function readJson(answer: HttpAnswer): Promise<SessionAnswer | undefined> {
  try {
    const body = (await answer.json()) as unknown;
    return typeof body === 'object' && body !== null ? (body as SessionAnswer) : undefined;
  } catch {
    return undefined;
  }
}

export function setSession(this: App, answer: SessionAnswer): void {
  this.api.user.id = Number(answer.member_id);
  this.api.user.session = String(answer.session ?? '');
  platform.storage.set(SESSION_KEY, String(answer.session ?? ''));
}

/** Everything that follows a successful sign-in, whichever way it came. */
export function enterMain(this: App, answer: SessionAnswer, variant: EntryVariant): void {
  this.authorized = true;
  this.setSession(answer);
  this.loadProfile();
  if (variant === 'login') this.getNotifications();
  this.getMessages();
  this.getVersion();
  this.goto('main');
  this.switchTab('dating');
}

export function signin(this: App): void {
  this.loading = 'Authorizing...';
  this.goto('loading');
  this.api.getAuthorization().then(
    async (answer) => {
      if (!answer.ok) {
        this.logout();
        return;
      }
      const body = await readJson(answer);
      if (!body) return;
      this.api.user.session = String(body.session ?? '');
      platform.storage.set(SESSION_KEY, this.api.user.session);
      this.getSession();
    },
    () => this.logout(),
  );
}

function sessionStatus(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value);
  return NaN;
}

export function getSession(this: App): void {
  this.loading = 'Obtaining session...';
  this.api.getSession().then(
    async (answer) => {
      if (answer.ok) {
        const body = await readJson(answer);
        if (!body) return;
        const status = sessionStatus(body.status);
        if (status === 0) {
          this.goto('session_verify');
          platform.timers.setTimeout(() => this.getSession(), 3000);
        } else if (status === 1) {
          this.enterMain(body, 'session');
        }
      } else if (answer.status === 400 || answer.status === 401 || answer.status === 403) {
        this.logout();
      } else {
        this.goto('error');
      }
    },
    () => this.goto('error'),
  );
}

export function askLogout(this: App): void {
  if (platform.dialogs.confirm(String(this.lang.get('confirm_logout')))) this.logout();
}

export function logout(this: App): void {
  this.authorized = false;
  this.is.scannerInitialized = false;
  this.page = 'auth';
  this.api.logout();
}

export function purgeSession(this: App): void {
  this.api.user.id = 0;
  this.api.user.token = '';
  this.api.user.session = '';
}
