/*
 * Checks the order in which chooseLanguage changes languageLoad and the current language while
 * loads succeed, fail or overtake each other. The loader is replaced by promises that a test
 * settles by hand through the loads map, so no texts are fetched here. A test calls chooseLanguage
 * first, since that call is what puts the entry into the map, and then settles it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { setPlatform } from '../platform/index';
import { FakePlatform } from '../platform/fake';
import { App } from './App';

// The loads are held by the test, to be let through or refused one by one.
const loads = vi.hoisted(() => new Map<string, { resolve: () => void; reject: (error: Error) => void }>());
// The mock is lifted above the imports, so its factory can only use a map that was hoisted too.
// Entries are keyed by code: asking for the same code again replaces the settled entry with a new
// one.
vi.mock('./languageLoad', () => ({
  loadLanguage: (code: string) => new Promise<void>((resolve, reject) => loads.set(code, { resolve, reject })),
  languageLoadsEnded: () => Promise.resolve(),
}));

let app: App;

beforeEach(() => {
  vi.useFakeTimers();
  loads.clear();
  setPlatform(new FakePlatform());
  app = reactive(new App()) as App;
});

afterEach(() => vi.useRealTimers());

describe("a picker's choice of language", () => {
  it('switches every text once its texts are in, not before', async () => {
    const chosen = app.chooseLanguage('de_DE');
    expect(app.lang.lang).toBe('en_US');
    expect(app.lang.get('continue')).toBe('Continue');
    // chooseLanguage runs synchronously up to its wait for the load, so loading is already set
    // while the language is still the old one.
    expect(app.languageLoad.loading).toBe('de_DE');
    loads.get('de_DE')!.resolve();
    expect(await chosen).toBe(true);
    expect(app.lang.lang).toBe('de_DE');
    expect(app.lang.get('continue')).toBe('Weiter');
    expect(app.languageLoad).toEqual({ loading: '', slow: false, failed: '' });
  });

  it('keeps the language it had where the texts cannot be loaded, and says so until the next choice', async () => {
    app.lang.lang = 'he_IL';
    const chosen = app.chooseLanguage('ge_GE');
    loads.get('ge_GE')!.reject(new Error('offline'));
    expect(await chosen).toBe(false);
    expect(app.lang.lang).toBe('he_IL');
    expect(app.languageLoad.failed).toBe('ge_GE');
    expect(app.lang.get('language_not_loaded')).toBe('לא ניתן היה לטעון את השפה הזאת. כדאי לבדוק את החיבור ולנסות שוב.');

    const again = app.chooseLanguage('ge_GE');
    expect(app.languageLoad.failed).toBe('');
    loads.get('ge_GE')!.resolve();
    expect(await again).toBe(true);
    expect(app.lang.lang).toBe('ge_GE');
  });

  it.each([
    { case: 'the first load ends first', order: ['fr_FR', 'uk_UA'] },
    { case: 'the first load ends last', order: ['uk_UA', 'fr_FR'] },
    { case: 'the first load fails last', order: ['uk_UA', 'fail fr_FR'] },
  ])('made twice, ends on the later choice when $case', async ({ order }) => {
    const first = app.chooseLanguage('fr_FR');
    const second = app.chooseLanguage('uk_UA');
    for (const step of order) {
      // 'fail ' is five characters long, so 'fail fr_FR' gives the verb 'fail' and the code
      // 'fr_FR'; a bare code means the load succeeds.
      const [verb, code] = step.startsWith('fail ') ? ['fail', step.slice(5)] : ['end', step];
      if (verb === 'fail') loads.get(code)!.reject(new Error('offline'));
      else loads.get(code)!.resolve();
      // One microtask turn lets the choice just settled finish before the next is settled. With
      // uk_UA first, loading is already '' when fr_FR ends, which differs from 'fr_FR', so the
      // stale choice changes nothing, not even failed.
      await Promise.resolve();
    }
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(app.lang.lang).toBe('uk_UA');
    expect(app.languageLoad).toEqual({ loading: '', slow: false, failed: '' });
  });

  it('shows the wait only when the load takes longer than a frame or two', async () => {
    const chosen = app.chooseLanguage('no_NB');
    // 299 ms and then 1 ms reach exactly the 300 ms after which the wait is shown.
    vi.advanceTimersByTime(299);
    expect(app.languageLoad.slow).toBe(false);
    vi.advanceTimersByTime(1);
    expect(app.languageLoad.slow).toBe(true);
    loads.get('no_NB')!.resolve();
    await chosen;
    // Finishing replaces the whole languageLoad object, which is what takes slow back to false.
    expect(app.languageLoad.slow).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(app.languageLoad.slow).toBe(false);
  });
});
