// Read by the page's inline start and by the entry before the app's platform is set, so straight
// from the store the web platform keeps it in.

/** The stored text under `key`, or null where none is stored or the store cannot be read. */
export function storedValue(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}
