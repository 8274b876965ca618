import { config } from '../config';
import { hostAddress } from '../lib/address';
import { platform } from '../platform/index';
import type { App } from './App';

/** The slot appears with the page switch; the widget is drawn this long after it. */
export const CAPTCHA_DELAY_MS = 300;

/** Draws a fresh widget into `slotId` with the two status callbacks, then resets it. */
export function drawCaptcha(app: App, slotId: string): void {
  platform.captcha.render(
    slotId,
    () => (app.recaptcha.status = true),
    () => (app.recaptcha.status = false),
    {
      provider: config.captcha.provider,
      sitekey: app.recaptcha.sitekey,
      challengeUrl: hostAddress(app.api.host) + '/api/captcha',
      language: app.lang.lang,
    },
  );
  platform.captcha.reset();
}
