import type { CaptchaSetup } from '../types';

// The widget's translations, by the app's language codes. Loaded with the widget, only when a
// captcha is drawn, so that the first page does not carry them.
const TRANSLATIONS: Record<string, { code: string; load: () => Promise<unknown> }> = {
  en_US: { code: 'en', load: () => Promise.resolve() },
  he_IL: { code: 'he', load: () => import('altcha/i18n/he') },
  ge_GE: { code: 'ka', load: () => import('altcha/i18n/ka') },
  de_DE: { code: 'de', load: () => import('altcha/i18n/de') },
  es_AR: { code: 'es-419', load: () => import('altcha/i18n/es-419') },
  fr_FR: { code: 'fr-fr', load: () => import('altcha/i18n/fr-fr') },
  no_NB: { code: 'nb', load: () => import('altcha/i18n/nb') },
  ru_RU: { code: 'ru', load: () => import('altcha/i18n/ru') },
  uk_UA: { code: 'uk', load: () => import('altcha/i18n/uk') },
};

interface StateChange {
  state?: string;
  payload?: string;
}

/** A self-hosted ALTCHA proof of work in the slot; its token is the payload the service checks. */
export class AltchaWidget {
  element: HTMLElement & { reset?: () => void };
  token = '';
  active = true;

  constructor(slot: HTMLElement, solved: () => void, expired: () => void, setup: CaptchaSetup) {
    const translation = TRANSLATIONS[setup.language] ?? TRANSLATIONS.en_US;
    this.element = document.createElement('altcha-widget');
    this.element.setAttribute('challenge', setup.challengeUrl);
    this.element.setAttribute('language', translation.code);
    this.element.setAttribute('type', 'checkbox');
    this.element.setAttribute('configuration', JSON.stringify({ hideFooter: true }));
    this.element.addEventListener('statechange', (event) => {
      if (!this.active) return;
      const detail = (event as CustomEvent<StateChange>).detail ?? {};
      if (detail.state === 'verified' && typeof detail.payload === 'string') {
        this.token = detail.payload;
        solved();
      } else if (detail.state === 'expired') {
        this.token = '';
        expired();
      }
    });
    slot.replaceChildren(this.element);
    // The translation registers first, so the widget starts in the member's language; defining
    // the element then upgrades the one already in the slot.
    void translation.load().then(() => import('altcha'));
  }

  reset(): void {
    this.token = '';
    // Before the widget's script has run there is nothing to reset: it starts unsolved anyway.
    if (typeof this.element.reset === 'function') this.element.reset();
  }

  response(): string {
    return this.token;
  }

  dispose(): void {
    this.active = false;
  }
}
