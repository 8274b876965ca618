import { platform } from '../platform/index';
import { LANG_KEY } from '../lib/Languages';
import type { App } from './App';
import { loadLanguage } from './languageLoad';


// A store that refuses the write (private mode, full quota) must not stop the choice from applying.
function storeLanguage(code: string): void {
  try {
    platform.storage.set(LANG_KEY, code);
  } catch {
    // not reported: the language stays current for this run
  }
}

/** The language page's continue: keep the choice, then resume start-up. */
export function setLanguage(this: App): void {
  storeLanguage(this.lang.lang);
  if (this.page === 'lang') this.init();
}

/** The settings picker's change: written now, and again 300 ms later with whatever is current then. */
export function switchLanguage(this: App): void {
  storeLanguage(this.lang.lang);
  this.pushLanguageChanged();
  platform.timers.setTimeout(() => storeLanguage(this.lang.lang), 300);
}

/** A load from the device's cache is in within a frame: the pickers show the wait only after this. */
const LANGUAGE_WAIT_SHOWN_AFTER = 300;

/**
 * A picker's choice: the language's texts are loaded first and then it becomes current, so that
 * every text switches at once. Where they cannot be loaded the language stays as it was and the
 * picker says so; a later choice made while this one loads wins. True once the choice is current.
 */
export async function chooseLanguage(this: App, code: string): Promise<boolean> {
  this.languageLoad = { loading: code, slow: false, failed: '' };
  const slow = platform.timers.setTimeout(() => {
    if (this.languageLoad.loading === code) this.languageLoad.slow = true;
  }, LANGUAGE_WAIT_SHOWN_AFTER);
  let loaded = true;
  try {
    await loadLanguage(code);
  } catch {
    loaded = false;
  }
  platform.timers.clearTimeout(slow);
  if (this.languageLoad.loading !== code) return false;
  this.languageLoad = { loading: '', slow: false, failed: loaded ? '' : code };
  if (loaded) this.lang.lang = code;
  return loaded;
}
