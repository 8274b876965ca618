// The built page holds the tags that load the app's code in <template id="app-code">
// (app/build/appCode.ts): the page's inline start puts them into the document once the first frame
// is on screen, and the page of the ping's answer too when that answer came in just before, so that
// the code's files and their compiling do not hold those frames back.

import { LANG_KEY, SESSION_KEY } from '../lib/storageKeys';
import { firstPageFor } from './firstPageNames';
import { browserLanguage, storedLanguage } from './storedLanguage';
import { storedValue } from './storedValue';

/** The template of the built page that holds the tags loading the app's code. */
export const APP_CODE_ID = 'app-code';

/** Frames may be held back (a page behind others, a slow device): the code loads after this anyway. */
const LONGEST_WAIT = 1000;

/** Runs `then` in a task after the next frame, told whether the ping's page went in during that frame. */
function afterFrame(then: (pageJustDrawn: boolean) => void): void {
  requestAnimationFrame(() => {
    const ping = globalThis.pomvalePing;
    const drawn = ping?.drawn;
    setTimeout(() => then(!!ping?.drawn && !drawn), 0);
  });
}

/** Runs `then` once the thread has nothing else to do, or in a task where the browser cannot tell. */
function whenIdle(then: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(then, { timeout: LONGEST_WAIT });
  else setTimeout(then, 0);
}

/**
 * The template preloads every language's texts: only the member's is kept (English for a code that
 * has none), and on a first start, at low priority, the browser's language, likely to be chosen.
 */
function keepMemberLanguage(tags: DocumentFragment): void {
  const links = [...tags.querySelectorAll<HTMLLinkElement>('link[data-language]')];
  const stored = storedLanguage();
  const member = links.find((link) => link.dataset.language === stored) ?? links.find((link) => link.dataset.language === 'en_US');
  const likely = stored ? undefined : links.find((link) => link.dataset.language === browserLanguage());
  for (const link of links) if (link !== member && link !== likely) link.remove();
  if (likely && likely !== member) likely.setAttribute('fetchpriority', 'low');
}

/** Puts the app's code into the document after the first frame; a hidden page, which gets no frames, at once. */
export function loadAppCodeAfterFirstFrame(): void {
  let started = false;
  const load = (): void => {
    if (started) return;
    const code = document.getElementById(APP_CODE_ID);
    if (!(code instanceof HTMLTemplateElement)) {
      // Not parsed yet; a page without it (the development server's) has its entry in itself.
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', load, { once: true });
      return;
    }
    started = true;
    const tags = document.importNode(code.content, true);
    keepMemberLanguage(tags);
    document.head.appendChild(tags);
  };
  try {
    if (document.visibilityState === 'hidden') return load();
    setTimeout(load, LONGEST_WAIT);
    afterFrame((pageJustDrawn) => {
      if (pageJustDrawn) return afterFrame(load);
      // A stored session waits for the app, and no page of the ping's answer comes before it: the
      // code is what the member waits for. The ping's start has read the store in this frame's
      // tasks already, so this read waits on nothing.
      if (firstPageFor(storedValue(LANG_KEY), storedValue(SESSION_KEY)) === null) return load();
      // An answer already in reaches the page through tasks of its own, which a load right now
      // would hold back by several milliseconds; the thread's first idle moment comes after them.
      const drawn = globalThis.pomvalePing?.drawn;
      whenIdle(() => (globalThis.pomvalePing?.drawn && !drawn ? afterFrame(load) : load()));
    });
  } catch {
    load();
  }
}
