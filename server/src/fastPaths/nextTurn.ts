/**
 * Resolves after the requests already waiting on the event loop have had their turn. A search of
 * several synchronous SQLite reads awaits this between them, so that no request waits behind all.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
