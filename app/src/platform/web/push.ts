/*
 * Subscribes the browser to Web Push and hands notice targets to the app by two paths: the query
 * of the address the page was opened with, read once, and messages from the service worker.
 * Subscribing does not ask for permission, so it must have been granted beforehand; it then
 * decodes the key, waits for the worker, and reuses or replaces the browser's subscription.
 * Failures come back as a result kind.
 */
import type { NoticeTarget, PushMessaging, PushSubscribeResult } from '../types';
import { base64ToBytes } from '../../lib/bytes';
import { noticeTargetOf, readNoticeTarget } from '../../lib/live/noticeTarget';

/** How long the app waits for its service worker before it gives up subscribing. */
const WORKER_WAIT_MS = 10_000;

function base64UrlBytes(text: string): Uint8Array | undefined {
  // Undoes the URL-safe alphabet and restores the padding to a multiple of four: 87 characters
  // leave 3 over, so one '=' is added, while 88 leave 0 and the outer % 4 turns the 4 into none.
  const plain = text.replace(/-/g, '+').replace(/_/g, '/');
  return base64ToBytes(plain + '='.repeat((4 - (plain.length % 4)) % 4));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  // A subscription without a key gives null, which counts as different and so leads to a new
  // subscription.
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function workerReady(): Promise<ServiceWorkerRegistration> {
  return new Promise((resolve, reject) => {
    // The browser's ready promise stays pending for as long as no worker is active, so without
    // this timer subscribing could wait for good.
    const timer = setTimeout(() => reject(new Error('The service worker did not start')), WORKER_WAIT_MS);
    navigator.serviceWorker.ready.then(
      (registration) => {
        clearTimeout(timer);
        resolve(registration);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Web Push through the app's service worker; the worker shows the notices and answers taps on them. */
export function webPush(): PushMessaging {
  let launch: NoticeTarget | undefined;
  let launchRead = false;
  return {
    available: () =>
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager === 'function' && typeof Notification === 'function',
    async subscribe(vapidKey: string): Promise<PushSubscribeResult> {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return { kind: 'denied' };
      const key = base64UrlBytes(vapidKey);
      if (!key) return { kind: 'failed', error: new Error('The service sent no usable key') };
      try {
        const registration = await workerReady();
        let subscription = await registration.pushManager.getSubscription();
        // A subscription made for other keys of the service would never carry its pushes.
        if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
          await subscription.unsubscribe();
          subscription = null;
        }
        subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key as BufferSource });
        const json = subscription.toJSON();
        const p256dh = json.keys?.p256dh;
        const auth = json.keys?.auth;
        if (!json.endpoint || !p256dh || !auth) return { kind: 'failed', error: new Error('The subscription has no keys') };
        return { kind: 'ok', subscription: { endpoint: json.endpoint, keys: { p256dh, auth } } };
      } catch (error) {
        // Permission can change while the calls above are waiting, so it is read again. The cast
        // is needed because the compiler still holds it to be 'granted' from the first check.
        if ((Notification.permission as NotificationPermission) === 'denied') return { kind: 'denied' };
        return { kind: 'failed', error };
      }
    },
    async unsubscribe() {
      try {
        // Unlike ready, getRegistration resolves even when no worker is registered, so ending a
        // subscription needs no timer.
        const registration = await navigator.serviceWorker.getRegistration();
        await (await registration?.pushManager.getSubscription())?.unsubscribe();
      } catch {
        // Nothing to end, or the browser cannot tell: the service drops it with the session anyway.
      }
    },
    launchTarget() {
      if (launchRead) return undefined;
      launchRead = true;
      launch = readNoticeTarget(location.search);
      // A reload must not open the conversation again.
      if (launch) history.replaceState(history.state, '', location.pathname + location.hash);
      const target = launch;
      launch = undefined;
      return target;
    },
    onOpen(listener) {
      if (!('serviceWorker' in navigator)) return;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const target = noticeTargetOf(event.data);
        if (target) listener(target);
      });
    },
  };
}
