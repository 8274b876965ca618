/**
 * Applies the whole stylesheet, which the built page preloads beside the rules of its first
 * pages, and resolves once it is in force, so that the app draws nothing of its own without it.
 * Placed after the preload, it comes after the first pages' rules and takes precedence as the
 * same rules would. A failed load resolves too: the app runs, as it would with a slow network,
 * rather than leave the member on a page without an app behind it. Without the preload (the
 * development server puts the styles in from the modules) it resolves at once.
 */
export function applyAppStylesheet(document: Document = globalThis.document): Promise<void> {
  const preload = document.querySelector<HTMLLinkElement>('link[rel="preload"][data-app-stylesheet]');
  if (!preload) return Promise.resolve();
  return new Promise((resolve) => {
    const sheet = document.createElement('link');
    sheet.rel = 'stylesheet';
    const mode = preload.getAttribute('crossorigin');
    if (mode !== null) sheet.setAttribute('crossorigin', mode);
    sheet.addEventListener('load', () => resolve(), { once: true });
    sheet.addEventListener('error', () => resolve(), { once: true });
    sheet.href = preload.href;
    preload.after(sheet);
  });
}
