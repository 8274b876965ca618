/*
 * Assembles the browser's implementation of the Platform interface from the makers of the single
 * services. Simple services, such as storage, dialogs and console, are written in place. The
 * storage backend is chosen once, when the platform is made, and both backends answer alike.
 */
import type { Platform } from '../types';
import { webHttp } from './http';
import { webDrawing } from './drawing';
import { webFiles } from './files';
import { webScreen } from './screen';
import { whenQuiet } from './quiet';
import { globalTimers } from '../globalTimers';
import { webCaptcha } from './captcha';
import { webCamera } from './camera';
import { webQrDecoder } from './qr';
import { webAudio } from './audio';
import { askPincode } from './pincodePrompt';
import { webLocation } from './location';
import { webNotices } from './notices';
import { webMicrophone } from './microphone';
import { webRichText } from './richText';
import { webChannels } from './channel';
import { webPresence } from './presence';
import { webPush } from './push';
import { webKeyStore } from './keyStore';

/**
 * Merely reading window.localStorage throws where the browser blocks storage for the page, hence
 * the try around a plain property.
 */
function safeStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function webPlatform(): Platform {
  // Stands in when there is no localStorage; what it holds is gone after a reload.
  const memory = new Map<string, string>();
  const storage = safeStorage();
  return {
    http: webHttp(),
    storage: {
      // A Map gives undefined for a missing key, turned into null here to match getItem.
      get: (key) => (storage ? storage.getItem(key) : (memory.get(key) ?? null)),
      set: (key, value) => (storage ? storage.setItem(key, value) : void memory.set(key, value)),
    },
    dialogs: {
      // Wrapped because the browser's alert fails when called as a method of another object.
      alert: (text) => window.alert(text),
      confirm: (text) => window.confirm(text),
      pincode: askPincode,
    },
    timers: { ...globalTimers(), whenQuiet },
    console: {
      log: (...parts) => console.log(...parts),
      error: (...parts) => console.error(...parts),
    },
    captcha: webCaptcha(),
    camera: webCamera(),
    qr: webQrDecoder(),
    screen: webScreen(),
    drawing: webDrawing(),
    files: webFiles(),
    audio: webAudio(),
    location: webLocation(),
    notices: webNotices(),
    microphone: webMicrophone(),
    richText: webRichText(),
    channels: webChannels(),
    presence: webPresence(),
    push: webPush(),
    keyStore: webKeyStore(),
    // With noopener the new page gets no handle on this one through window.opener.
    openExternal: (url) => void window.open(url, '_blank', 'noopener'),
  };
}
