// The built page holds the tags that load the app's code in <template id="app-code">
// (app/build/appCode.ts): the page's inline start puts them into the document once the first frame
// is on screen, and the page of the ping's answer too when that answer came in just before, so that
// the code's files and their compiling do not hold those frames back.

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
    document.head.appendChild(document.importNode(code.content, true));
  };
  try {
    if (document.visibilityState === 'hidden') return load();
    setTimeout(load, LONGEST_WAIT);
    afterFrame((pageJustDrawn) => (pageJustDrawn ? afterFrame(load) : load()));
  } catch {
    load();
  }
}
