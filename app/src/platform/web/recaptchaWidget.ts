/*
 * Draws a reCAPTCHA checkbox into a page's slot and reports solving and expiry through callbacks.
 * The script's loading promise is shared by the module, so several widgets wait on one script tag,
 * while each keeps the id of its own checkbox for reset and response. Until that checkbox is
 * drawn, reset does nothing and response is empty.
 */
import type { CaptchaSetup } from '../types';

interface Grecaptcha {
  render(slot: HTMLElement, options: Record<string, unknown>): number;
  reset(id?: number): void;
  getResponse(id?: number): string;
}

declare global {
  interface Window {
    grecaptcha?: Grecaptcha;
    pomvaleRecaptchaReady?: () => void;
  }
}

// Google's language codes for the app's languages.
const HL: Record<string, string> = {
  en_US: 'en',
  he_IL: 'iw',
  ge_GE: 'ka',
  de_DE: 'de',
  es_AR: 'es-419',
  fr_FR: 'fr',
  no_NB: 'no',
  ru_RU: 'ru',
  uk_UA: 'uk',
};

let loading: Promise<Grecaptcha> | undefined;

/** Google's script, once, with explicit rendering so that each page draws its own checkbox. */
function loadGrecaptcha(language: string): Promise<Grecaptcha> {
  loading ??= new Promise((resolve, reject) => {
    // The script address names this global as its onload callback, so it has to exist before the
    // tag is added.
    window.pomvaleRecaptchaReady = () => (window.grecaptcha ? resolve(window.grecaptcha) : reject(new Error('reCAPTCHA missing')));
    const script = document.createElement('script');
    const hl = HL[language] ?? 'en';
    script.src = `https://www.google.com/recaptcha/api.js?onload=pomvaleRecaptchaReady&render=explicit&hl=${encodeURIComponent(hl)}`;
    script.async = true;
    script.onerror = () => {
      // Forgetting the failed promise lets the next widget add a new script tag.
      loading = undefined;
      reject(new Error('reCAPTCHA could not be loaded'));
    };
    document.head.append(script);
  });
  return loading;
}

/** The reCAPTCHA v2 checkbox, drawn when Google's script is there. */
export class RecaptchaWidget {
  id: number | undefined;
  grecaptcha: Grecaptcha | undefined;
  active = true;

  constructor(slot: HTMLElement, solved: () => void, expired: () => void, setup: CaptchaSetup) {
    slot.replaceChildren();
    loadGrecaptcha(setup.language).then(
      (grecaptcha) => {
        // The script can arrive after the page has gone, and then nothing is drawn.
        if (!this.active || !slot.isConnected) return;
        this.grecaptcha = grecaptcha;
        this.id = grecaptcha.render(slot, {
          sitekey: setup.sitekey,
          callback: () => this.active && solved(),
          'expired-callback': () => this.active && expired(),
        });
      },
      () => undefined,
    );
  }

  reset(): void {
    // The first checkbox has id 0, so the test is against undefined rather than for a truthy id.
    if (this.grecaptcha && this.id !== undefined) this.grecaptcha.reset(this.id);
  }

  response(): string {
    return this.grecaptcha && this.id !== undefined ? this.grecaptcha.getResponse(this.id) : '';
  }

  dispose(): void {
    this.active = false;
  }
}
