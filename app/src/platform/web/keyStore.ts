/*
 * Stores each member's device keys in IndexedDB, one record per member id. Every load or save
 * opens the database, runs one request in one transaction and closes it again. Failures along the
 * way become undefined, which load passes on as no keys and save as false.
 */
import type { DeviceKeyStore, StoredDeviceKeys } from '../types';

// Private keys live in IndexedDB, which keeps WebCrypto keys as they are: a non-extractable key
// goes in and comes out usable, and no script can read its bytes. localStorage holds only texts.

const DATABASE = 'pomvale-private';
const STORE = 'device-keys';

function openDatabase(): Promise<IDBDatabase | undefined> {
  return new Promise((resolve) => {
    try {
      const request = indexedDB.open(DATABASE, 1);
      // Runs when the database is first created; the store has no key path, so put must be given
      // the member id separately.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(undefined);
      request.onblocked = () => resolve(undefined);
    } catch {
      resolve(undefined);
    }
  });
}

function inStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest): Promise<T | undefined> {
  return openDatabase().then(
    (db) =>
      new Promise<T | undefined>((resolve) => {
        if (!db) return resolve(undefined);
        try {
          const transaction = db.transaction(STORE, mode);
          const request = run(transaction.objectStore(STORE));
          // Waits for the whole transaction rather than the request: a put can succeed and its
          // transaction still abort, and save must not report that as stored.
          transaction.oncomplete = () => {
            db.close();
            resolve(request.result as T);
          };
          transaction.onerror = transaction.onabort = () => {
            db.close();
            resolve(undefined);
          };
        } catch {
          db.close();
          resolve(undefined);
        }
      }),
  );
}

function isStoredKeys(value: unknown): value is StoredDeviceKeys {
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  // Only the kind is checked; a record with any other kind loads as undefined, just like a missing
  // one.
  return kind === 'webcrypto' || kind === 'raw';
}

export function webKeyStore(): DeviceKeyStore {
  return {
    async load(memberId) {
      const value = await inStore<unknown>('readonly', (store) => store.get(memberId));
      return isStoredKeys(value) ? value : undefined;
    },
    async save(memberId, keys) {
      // A successful put results in the key it wrote, so undefined can only mean that the write
      // failed.
      const key = await inStore<IDBValidKey>('readwrite', (store) => store.put(keys, memberId));
      return key !== undefined;
    },
  };
}
