// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableJavaScriptFileLoading": true, "handleDisabledFileLoadingAsSuccess": true}}
// Google's script is not fetched here: each test plays its part.
import { describe, expect, it, vi } from 'vitest';
import type { CaptchaSetup } from '../types';
import { webCaptcha } from './captcha';

// With empty modules in place of the real ones, importing altcha defines no custom element. The
// altcha-widget in the slot stays a plain element without a reset method, and the tests send its
// events themselves.
vi.mock('altcha', () => ({}));
vi.mock('altcha/i18n/he', () => ({}));

const altcha: CaptchaSetup = { provider: 'altcha', sitekey: '', challengeUrl: 'http://localhost:8080/api/captcha', language: 'he_IL' };

/**
 * The slot must be in the document because render finds it by id. Each test removes its slots,
 * since g-recaptcha is used again and getElementById would return a leftover one first.
 */
function slot(id: string): HTMLElement {
  const element = document.createElement('div');
  element.id = id;
  document.body.append(element);
  return element;
}

function changeState(widget: Element, detail: { state: string; payload?: string }): void {
  widget.dispatchEvent(new CustomEvent('statechange', { detail }));
}

describe('the ALTCHA widget', () => {
  it('is drawn into the slot in the member language, and its payload is the token once solved', () => {
    const captcha = webCaptcha();
    const place = slot('g-recaptcha');
    const solved = vi.fn();
    const expired = vi.fn();
    captcha.render('g-recaptcha', solved, expired, altcha);
    const widget = place.querySelector('altcha-widget')!;
    expect(widget.getAttribute('challenge')).toBe('http://localhost:8080/api/captcha');
    expect(widget.getAttribute('language')).toBe('he');
    expect(captcha.response()).toBe('');

    // A state that is neither verified nor expired leaves the token and both callbacks alone.
    changeState(widget, { state: 'verifying' });
    expect(solved).not.toHaveBeenCalled();
    changeState(widget, { state: 'verified', payload: 'PAYLOAD' });
    expect(solved).toHaveBeenCalledTimes(1);
    expect(captcha.response()).toBe('PAYLOAD');

    // Here reset only clears the stored token. It does not count as an expiry, so expired must
    // stay uncalled until the widget reports that state itself.
    captcha.reset();
    expect(captcha.response()).toBe('');
    expect(expired).not.toHaveBeenCalled();
    changeState(widget, { state: 'expired' });
    expect(expired).toHaveBeenCalledTimes(1);
    place.remove();
  });

  it('acts only on the widget drawn last; a missing slot draws nothing', () => {
    const captcha = webCaptcha();
    const first = slot('g-recaptcha');
    const firstSolved = vi.fn();
    captcha.render('g-recaptcha', firstSolved, () => undefined, altcha);
    const old = first.querySelector('altcha-widget')!;
    first.remove();
    const second = slot('g-recaptcha-register');
    captcha.render('g-recaptcha-register', () => undefined, () => undefined, altcha);
    // The first widget has left the page but still has its listener. Drawing the second one
    // disposed of it, so the event is dropped before it can store OLD or call firstSolved.
    changeState(old, { state: 'verified', payload: 'OLD' });
    expect(firstSolved).not.toHaveBeenCalled();
    expect(captcha.response()).toBe('');

    // The slot is looked up before the current widget is disposed of, so an unknown id leaves the
    // second widget in place.
    captcha.render('no-such-slot', () => undefined, () => undefined, altcha);
    expect(second.querySelector('altcha-widget')).not.toBeNull();
    second.remove();
  });
});

describe('the reCAPTCHA checkbox', () => {
  it('loads Google’s script once in the member language and renders with the site key', async () => {
    const captcha = webCaptcha();
    const place = slot('g-recaptcha');
    const solved = vi.fn();
    captcha.render('g-recaptcha', solved, () => undefined, { ...altcha, provider: 'recaptcha', sitekey: 'site-key' });
    // The query runs with no await after render, so the script element must be added in the same
    // turn.
    const script = document.head.querySelector<HTMLScriptElement>('script[src*="recaptcha"]')!;
    expect(script.src).toContain('render=explicit');
    // The setup's he_IL has to reach Google's script as iw, while the ALTCHA widget gets he for
    // the same language.
    expect(script.src).toContain('hl=iw');

    // The 3 returned here is the widget id, which getResponse must be given back below.
    const render = vi.fn((_slot: HTMLElement, _options: Record<string, unknown>) => 3);
    const getResponse = vi.fn(() => 'google-token');
    // The API object has to exist before the ready callback runs, because the widget is rendered
    // through it.
    window.grecaptcha = { render, reset: vi.fn(), getResponse };
    window.pomvaleRecaptchaReady!();
    // Rendering may follow the ready callback in a later turn, so the test waits before reading
    // the options.
    await vi.waitFor(() => expect(render).toHaveBeenCalled());
    const options = render.mock.calls[0][1];
    expect(options.sitekey).toBe('site-key');
    (options.callback as () => void)();
    expect(solved).toHaveBeenCalledTimes(1);
    expect(captcha.response()).toBe('google-token');
    expect(getResponse).toHaveBeenCalledWith(3);
    place.remove();
  });
});
