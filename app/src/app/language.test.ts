/*
 * Runs a real App over a fake platform to check where a chosen language ends up: in the
 * Accept-Language header of the next request and under app_lang in the device's store. Both the
 * clock and the platform are faked anew for each test, so the second write of switchLanguage comes
 * when a test advances the timers. The platform has to be set before the App is built, so that
 * whatever its constructor asks of the platform reaches the fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { setPlatform } from '../platform/index';
import { FakePlatform } from '../platform/fake';
import { App } from './App';

let fake: FakePlatform;
let app: App;

beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakePlatform();
  setPlatform(fake);
  app = reactive(new App()) as App;
});

afterEach(() => vi.useRealTimers());

/** Every value written under app_lang, in order. */
function langWrites(): string[] {
  const writes: string[] = [];
  // The real setter is kept and still called, because one test also reads fake.store after the
  // writes.
  const set = fake.storage.set;
  fake.storage.set = (key, value) => {
    if (key === 'app_lang') writes.push(value);
    set(key, value);
  };
  return writes;
}

describe('the language the service is asked to answer in', () => {
  it('is the one chosen on the picker, from the next command on', () => {
    app.api.getDates().catch(() => undefined);
    expect(fake.requests.at(-1)?.headers?.['Accept-Language']).toBe('en-US');
    app.lang.lang = 'he_IL';
    app.api.getDates().catch(() => undefined);
    expect(fake.requests.at(-1)?.headers?.['Accept-Language']).toBe('he-IL');
  });
});

describe('setLanguage', () => {
  it('on the language page stores the code and resumes start-up', () => {
    app.hostverify = true;
    // setLanguage resumes start-up only from the page 'lang'. The page is checked without an
    // await, so init has to reach 'auth' synchronously.
    app.page = 'lang';
    app.lang.lang = 'fr_FR';
    app.setLanguage();
    expect(fake.store.get('app_lang')).toBe('fr_FR');
    expect(app.page).toBe('auth');
  });

  it('pressed without a choice stores English', () => {
    app.hostverify = true;
    app.page = 'lang';
    app.setLanguage();
    expect(fake.store.get('app_lang')).toBe('en_US');
  });

  it('elsewhere only stores the code', () => {
    app.hostverify = true;
    app.page = 'auth';
    const init = vi.spyOn(app, 'init');
    app.lang.lang = 'de_DE';
    app.setLanguage();
    expect(fake.store.get('app_lang')).toBe('de_DE');
    expect(init).not.toHaveBeenCalled();
  });

  it('does not throw when the store refuses the write', () => {
    app.page = 'lang';
    fake.storage.set = () => {
      throw new Error('QuotaExceededError');
    };
    expect(() => app.setLanguage()).not.toThrow();
    expect(() => app.switchLanguage()).not.toThrow();
    // The delayed write runs inside this call, so an error that escaped the timer's callback would
    // surface here.
    expect(() => vi.advanceTimersByTime(300)).not.toThrow();
  });
});

describe('switchLanguage', () => {
  it('writes at once and again 300 ms later with the code current then', () => {
    const writes = langWrites();
    app.lang.lang = 'uk_UA';
    app.switchLanguage();
    expect(writes).toEqual(['uk_UA']);
    // The code changes without a second switchLanguage: the timer reads the language when it
    // fires, not when it was set.
    app.lang.lang = 'he_IL';
    vi.advanceTimersByTime(299);
    expect(writes).toEqual(['uk_UA']);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual(['uk_UA', 'he_IL']);
  });

  it('keeps the last of two quick choices', () => {
    const writes = langWrites();
    app.lang.lang = 'no_NB';
    app.switchLanguage();
    vi.advanceTimersByTime(100);
    app.lang.lang = 'ge_GE';
    app.switchLanguage();
    vi.advanceTimersByTime(300);
    // The first timer is not cancelled by the second choice. Writes fall at 0 ms (no_NB), 100 ms
    // (ge_GE), 300 ms and 400 ms, and both late ones find ge_GE current.
    expect(writes).toEqual(['no_NB', 'ge_GE', 'ge_GE', 'ge_GE']);
    expect(fake.store.get('app_lang')).toBe('ge_GE');
  });
});
