import type { Captcha } from '../types';
import { AltchaWidget } from './altchaWidget';
import { RecaptchaWidget } from './recaptchaWidget';

type Widget = AltchaWidget | RecaptchaWidget;

/** Every operation acts on the widget drawn last; an earlier one's callbacks are cut off. */
export function webCaptcha(): Captcha {
  let current: Widget | undefined;
  return {
    render(slotId, solved, expired, setup) {
      const slot = document.getElementById(slotId);
      if (!slot) return;
      current?.dispose();
      current = setup.provider === 'recaptcha' ? new RecaptchaWidget(slot, solved, expired, setup) : new AltchaWidget(slot, solved, expired, setup);
    },
    reset: () => current?.reset(),
    response: () => current?.response() ?? '',
  };
}
