// Random bytes from the platform's secure source, drawn 4 KB at a time: in Chromium each call to
// getRandomValues cost about as much as sealing a short text for one device. Bytes handed out
// are wiped from the pool, so that a content key is never kept twice.

const POOL_BYTES = 4096;
let pool = new Uint8Array(0);
let at = 0;

export function pooledRandom(length: number): Uint8Array {
  if (length > POOL_BYTES) return globalThis.crypto.getRandomValues(new Uint8Array(length));
  if (at + length > pool.length) {
    pool = globalThis.crypto.getRandomValues(new Uint8Array(POOL_BYTES));
    at = 0;
  }
  const out = pool.slice(at, at + length);
  pool.fill(0, at, at + length);
  at += length;
  return out;
}
