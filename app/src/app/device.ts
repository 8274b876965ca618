import type { Notice } from '../lib/Notice';
import type { App } from './App';

// Devices, feed and position reports are placeholders until the device work; the notices list
// is built, since likes lead to it.
export function getDevices(this: App): void {}
export function getFeed(this: App): void {}
export function triangulateProfile(this: App): void {}

/** The notices list as the service gives it; a failure keeps the one shown. */
export function getNotifications(this: App): void {
  this.api.getNotifications().then(
    async (answer) => {
      if (!answer.ok) return;
      const list = (await answer.json().catch(() => undefined)) as unknown;
      if (Array.isArray(list)) this.notifications = list as Notice[];
    },
    () => undefined,
  );
}
