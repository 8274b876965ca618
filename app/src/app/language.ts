import { platform } from '../platform/index';
import { LANG_KEY } from '../lib/Languages';
import type { App } from './App';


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
