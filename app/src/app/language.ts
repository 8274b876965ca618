import { platform } from '../platform/index';
import type { App } from './App';

const LANG_KEY = 'app_lang';

export function setLanguage(this: App): void {
  platform.storage.set(LANG_KEY, this.lang.lang);
  if (this.page === 'lang') this.init();
}

export function switchLanguage(this: App): void {
  platform.storage.set(LANG_KEY, this.lang.lang);
  platform.timers.setTimeout(() => platform.storage.set(LANG_KEY, this.lang.lang), 300);
}
