import { Device } from '../lib/Device';
import type { Article } from '../lib/Article';
import type { Notice } from '../lib/Notice';
import type { HttpAnswer } from '../platform/index';
import type { App } from './App';
import { answerOf, readList } from './answers';

/** A list command's answer as a JSON list; undefined without an answer, for a refusal or anything unreadable. */
async function listOf(request: Promise<HttpAnswer>): Promise<unknown[] | undefined> {
  const answer = await answerOf(request);
  return answer?.ok ? readList(answer) : undefined;
}

const isObject = (item: unknown): item is Record<string, unknown> => typeof item === 'object' && item !== null;

/** The sessions signed in to the account; a failure keeps the list shown. */
export async function getDevices(this: App): Promise<void> {
  const list = await listOf(this.api.getDevices());
  if (list) this.devices = list.filter(isObject).map((obj) => new Device(obj));
}

/** The service's articles as it gives them; a failure keeps the feed shown. */
export async function getFeed(this: App): Promise<void> {
  const list = await listOf(this.api.getFeed());
  if (list) this.feed = list as Article[];
}

/** The notices list as the service gives it; a failure keeps the one shown. */
export async function getNotifications(this: App): Promise<void> {
  const list = await listOf(this.api.getNotifications());
  if (list) this.notifications = list as Notice[];
}

/** Reports the watcher's position; the answer rebuilds the own profile like any settings change. */
export function triangulateProfile(this: App): void {
  void this.setProfileParams({ lat: Number(this.geo.lat), lng: Number(this.geo.lng) });
}

/** Shows one device's details in the device dialog. */
export function openDevice(this: App, device: Device): void {
  this.device = device;
  this.modal = 'device';
}
