import type { Platform } from './types';

// Used until a real platform is set (plain Node, scripts): requests fail, the store lives in
// memory, dialogs are silent, so records, ciphers and the service client still work.
export function memoryPlatform(): Platform {
  const store = new Map<string, string>();
  return {
    http: { request: () => Promise.reject(new Error('No network in this environment')) },
    storage: {
      get: (key) => store.get(key) ?? null,
      set: (key, value) => void store.set(key, value),
    },
    dialogs: { alert: () => undefined, confirm: () => false },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h),
      now: () => Date.now(),
    },
    console: { log: () => undefined, error: () => undefined },
    openExternal: () => undefined,
  };
}
