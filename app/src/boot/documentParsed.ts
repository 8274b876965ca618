/** Resolves once the parser has reached the end of the page: the entry may be put in before it. */
export function documentParsed(document: Document = globalThis.document): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
