// The service worker's handlers of Web Push: a push shows its notice; a tap focuses an open window
// of the app and sends it there, or opens the app at that address.
import { pushNotice, readPushPayload } from './pushNotice';

interface WorkerClient {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface WorkerScope {
  registration: { scope: string; showNotification(title: string, options: Record<string, unknown>): Promise<void> };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WorkerClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: string, listener: (event: never) => void): void;
}

interface ExtendableEvent {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  data: { json(): unknown } | null;
}
interface NotificationClickEvent extends ExtendableEvent {
  notification: { data: unknown; close(): void };
}

const ICON = 'assets/textures/icons/icon-192.png';

function readData(event: PushEvent): unknown {
  try {
    return event.data?.json();
  } catch {
    return undefined;
  }
}

export async function showPush(scope: WorkerScope, data: unknown): Promise<void> {
  const payload = readPushPayload(data);
  // A push must show something: one the app cannot read says that something is new.
  const notice = pushNotice(payload ?? { event: 'message', member_id: 0, lang: 'en_US' });
  await scope.registration.showNotification(notice.title, {
    body: notice.body,
    tag: notice.tag,
    icon: new URL(ICON, scope.registration.scope).href,
    data: { url: notice.url },
  });
}

/** Focuses a window of the app and sends it to `url`'s target, or opens one at `url`. */
export async function openFromNotice(scope: WorkerScope, data: unknown): Promise<void> {
  const wanted = typeof data === 'object' && data !== null && typeof (data as { url?: unknown }).url === 'string' ? (data as { url: string }).url : './';
  const url = new URL(wanted, scope.registration.scope);
  // Only the app's own addresses: a notice never opens another site.
  const address = url.href.startsWith(scope.registration.scope) ? url.href : scope.registration.scope;
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(scope.registration.scope));
  if (open) {
    open.postMessage({ pomvale_open: address });
    await open.focus().catch(() => undefined);
    return;
  }
  await scope.clients.openWindow(address);
}

export function installPushHandlers(scope: WorkerScope): void {
  scope.addEventListener('push', (event: PushEvent) => {
    event.waitUntil(showPush(scope, readData(event)));
  });
  scope.addEventListener('notificationclick', (event: NotificationClickEvent) => {
    event.notification.close();
    event.waitUntil(openFromNotice(scope, event.notification.data));
  });
}
