import { platform } from '../platform/index';
import type { App } from './App';

export function askLogout(this: App): void {
  if (platform.dialogs.confirm(String(this.lang.get('confirm_logout')))) this.logout();
}

/** Signs out here and at the service; the device, language and host stay. */
export function logout(this: App): void {
  this.authorized = false;
  this.is.scannerInitialized = false;
  this.releaseScanner();
  // Not kept for whoever picks up the phone next, unlike the other entries of the forms.
  this.form.login.password = '';
  // The next member to sign in here must not see this one's suggestions while theirs load.
  this.dating.rows = [];
  this.dating.answered = false;
  this.page = 'auth';
  this.stopLive();
  this.api.logout();
}

export function purgeSession(this: App): void {
  this.api.forgetCredentials();
}
