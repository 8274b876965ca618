import type { AudioPlayback, Platform, Recorder, StoredDeviceKeys } from './types';
import { globalTimers } from './globalTimers';

// Used until a real platform is set (plain Node, scripts): requests fail, the store lives in
// memory, dialogs are silent, there is no captcha and no camera, so records, ciphers and the
// service client still work. A pincode prompt is answered as cancelled; nothing is saved. There is
// no location, no system notice, no microphone, no live channel and no push; without a document, markup shows as its text.
/** A clip that cannot be loaded: nothing plays and its length stays unknown. */
function silentPlayback(): AudioPlayback {
  let time = 0;
  return {
    play: () => undefined,
    pause: () => undefined,
    seek: (seconds) => void (time = seconds),
    currentTime: () => time,
    duration: () => NaN,
    onEnded: () => undefined,
    onDurationKnown: () => undefined,
  };
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function memoryPlatform(): Platform {
  const store = new Map<string, string>();
  const keys = new Map<number, StoredDeviceKeys>();
  return {
    http: { request: () => Promise.reject(new Error('No network in this environment')) },
    storage: {
      get: (key) => store.get(key) ?? null,
      set: (key, value) => void store.set(key, value),
    },
    dialogs: { alert: () => undefined, confirm: () => false, pincode: () => Promise.resolve('') },
    timers: globalTimers(),
    console: { log: () => undefined, error: () => undefined },
    captcha: { render: () => undefined, reset: () => undefined, response: () => '' },
    camera: {
      openRear: () => Promise.resolve({ kind: 'failed', error: new Error('No camera in this environment'), reason: 'missing' }),
      show: () => undefined,
      grab: () => undefined,
      release: () => undefined,
    },
    qr: { decode: () => Promise.resolve(undefined) },
    screen: { innerSize: () => ({ width: 390, height: 844 }), distanceFromBottom: () => 0, scrollToBottom: () => undefined, setLanguage: () => undefined },
    drawing: {
      portrait: () => Promise.resolve(undefined),
      portraitLook: () => undefined,
      pictureAddress: (address) => Promise.resolve(address),
      pictureData: (address) => Promise.resolve(address),
      fitPicture: (dataUrl) => Promise.resolve({ kind: 'ok', dataUrl, width: 0, height: 0, sourceWidth: 0, sourceHeight: 0 }),
      reencodePhoto: () => Promise.resolve({ kind: 'undecodable' }),
    },
    files: { pickedFile: () => undefined, readAsDataURL: () => Promise.resolve({ kind: 'failed' }), save: () => undefined },
    audio: { decode: () => Promise.resolve({ kind: 'unavailable' }), playback: silentPlayback },
    location: { available: () => false, watch: () => ({ watchId: 0 }), clearWatch: () => undefined },
    notices: {
      available: () => false,
      permission: () => 'denied',
      requestPermission: () => Promise.resolve('denied'),
      show: () => ({ noticeId: 0 }),
      close: () => undefined,
    },
    microphone: {
      open: () => Promise.resolve({ kind: 'failed', error: new Error('No microphone in this environment') }),
      recorder: (capture): Recorder => ({
        capture,
        active: () => false,
        onData: () => undefined,
        onStop: () => undefined,
        start: () => undefined,
        stop: () => undefined,
      }),
      release: () => undefined,
    },
    richText: { ready: () => Promise.resolve(), sanitize: (html) => html.replace(/[&<>"']/g, (c) => escapes[c]) },
    channels: {
      available: () => false,
      open: (_url, handlers) => {
        queueMicrotask(() => handlers.closed(1006));
        return { send: () => undefined, close: () => undefined };
      },
    },
    presence: { visible: () => true, online: () => true, onChange: () => undefined },
    keyStore: {
      load: (memberId) => Promise.resolve(keys.get(memberId)),
      save: (memberId, value) => {
        keys.set(memberId, value);
        return Promise.resolve(true);
      },
    },
    push: {
      available: () => false,
      subscribe: () => Promise.resolve({ kind: 'failed', error: new Error('No push in this environment') }),
      unsubscribe: () => Promise.resolve(),
      launchTarget: () => undefined,
      onOpen: () => undefined,
    },
    openExternal: () => undefined,
  };
}
