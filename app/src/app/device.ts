import { Device } from '../lib/Device';
import type { Article } from '../lib/Article';
import type { Notice } from '../lib/Notice';
import type { App } from './App';

/** A list command's answer as a JSON list; undefined for a refusal or anything unreadable. */
async function listOf(answer: { ok: boolean; json(): Promise<unknown> }): Promise<unknown[] | undefined> {
  if (!answer.ok) return undefined;
  const list = (await answer.json().catch(() => undefined)) as unknown;
  return Array.isArray(list) ? list : undefined;
}

const isObject = (item: unknown): item is Record<string, unknown> => typeof item === 'object' && item !== null;

/** The sessions signed in to the account; a failure keeps the list shown. */
export function getDevices(this: App): void {
  this.api.getDevices().then(
    async (answer) => {
      const list = await listOf(answer);
      if (list) this.devices = list.filter(isObject).map((obj) => new Device(obj));
    },
    () => undefined,
  );
}

/** The service's articles as it gives them; a failure keeps the feed shown. */
export function getFeed(this: App): void {
  this.api.getFeed().then(
    async (answer) => {
      const list = await listOf(answer);
      if (list) this.feed = list as Article[];
    },
    () => undefined,
  );
}

/** The notices list as the service gives it; a failure keeps the one shown. */
export function getNotifications(this: App): void {
  this.api.getNotifications().then(
    async (answer) => {
      const list = await listOf(answer);
      if (list) this.notifications = list as Notice[];
    },
    () => undefined,
  );
}

/** Reports the watcher's position; the answer rebuilds the own profile like any settings change. */
export function triangulateProfile(this: App): void {
  this.setProfileParams({ lat: Number(this.geo.lat), lng: Number(this.geo.lng) });
}

/** Shows one device's details in the device dialog. */
export function openDevice(this: App, device: Device): void {
  this.device = device;
  this.modal = 'device';
}
