import type { HttpAnswer, Platform } from '../types';
import { globalTimers } from '../globalTimers';
import { webCaptcha } from './captcha';
import { webCamera } from './camera';
import { webQrDecoder } from './qr';

function wrapResponse(response: Response): HttpAnswer {
  return {
    status: response.status,
    ok: response.ok,
    text: () => response.text(),
    json: () => response.json() as Promise<unknown>,
  };
}

function safeStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function webPlatform(): Platform {
  const memory = new Map<string, string>();
  const storage = safeStorage();
  return {
    http: {
      async request(url, init = {}) {
        const response = await fetch(url, {
          method: init.method ?? 'GET',
          headers: init.headers,
          body: init.body,
          signal: init.signal,
          credentials: 'omit',
        });
        return wrapResponse(response);
      },
    },
    storage: {
      get: (key) => (storage ? storage.getItem(key) : (memory.get(key) ?? null)),
      set: (key, value) => (storage ? storage.setItem(key, value) : void memory.set(key, value)),
    },
    dialogs: {
      alert: (text) => window.alert(text),
      confirm: (text) => window.confirm(text),
    },
    timers: globalTimers(),
    console: {
      log: (...parts) => console.log(...parts),
      error: (...parts) => console.error(...parts),
    },
    captcha: webCaptcha(),
    camera: webCamera(),
    qr: webQrDecoder(),
    screen: { innerSize: () => ({ width: window.innerWidth, height: window.innerHeight }) },
    openExternal: (url) => void window.open(url, '_blank', 'noopener'),
  };
}
