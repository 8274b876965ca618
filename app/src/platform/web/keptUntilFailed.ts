/**
 * The promise kept in `kept` under `key`, made by `make` on the first ask; one that ends in
 * undefined is forgotten, so that the next ask tries again rather than keeping the failure.
 */
export function keptUntilFailed<K, V>(kept: Map<K, Promise<V | undefined>>, key: K, make: () => Promise<V | undefined>): Promise<V | undefined> {
  let promise = kept.get(key);
  if (!promise) {
    promise = make().then((value) => {
      if (value === undefined) kept.delete(key);
      return value;
    });
    kept.set(key, promise);
  }
  return promise;
}
