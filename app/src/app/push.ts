import { platform } from '../platform/index';
import type { PushShow } from '../lib/live/LiveState';
import { PUSH_OFFER_KEY } from '../lib/live/liveTimes';
import { LANGUAGE_OPTIONS } from '../lib/catalogue/languages';
import type { App } from './App';
import { answerOf } from './answers';

/** The member's choice of what a notice shows, kept per member while Web Push is on. */
const showKey = (memberId: unknown) => 'push_show_' + String(memberId);
const SHOWS: readonly PushShow[] = ['nothing', 'who', 'text'];

function pushOffered(app: App): boolean {
  return app.live.features.vapid_key !== '' && platform.push.available() && platform.notices.available();
}

/** Whether the settings show the Web Push controls: the service sends it and the browser takes it. */
export function pushControlsShown(this: App): boolean {
  return pushOffered(this);
}

/** Subscribes and tells the service; the permission must be there already. */
async function subscribe(app: App): Promise<void> {
  const result = await platform.push.subscribe(app.live.features.vapid_key);
  if (!app.authorized) return;
  if (result.kind === 'denied') {
    app.live.push.state = 'blocked';
    return;
  }
  if (result.kind === 'failed') {
    platform.console.error('Web Push could not subscribe:', result.error);
    app.live.push.state = 'failed';
    return;
  }
  try {
    // A stored code that is none of the nine gets the notices in English, as the app shows it.
    const lang = LANGUAGE_OPTIONS.some((option) => option.code === app.lang.lang) ? app.lang.lang : 'en_US';
    const answer = await app.api.setPush(result.subscription, app.live.push.show, lang);
    if (!answer.ok) throw new Error('setPush answered ' + answer.status);
    app.live.push.state = 'on';
    platform.storage.set(showKey(app.api.user.id), app.live.push.show);
  } catch (error) {
    platform.console.error('Web Push could not be kept by the service:', error);
    app.live.push.state = 'failed';
  }
}

/** The settings' control (or the offer's): the browser asks the member now, after their action. */
export async function enablePush(this: App): Promise<void> {
  if (!pushOffered(this) || this.live.push.state === 'asking') return;
  this.live.push.state = 'asking';
  const permission = await this.notify.ask();
  if (permission !== 'granted') {
    this.live.push.state = permission === 'denied' ? 'blocked' : 'off';
    return;
  }
  await subscribe(this);
}

export async function disablePush(this: App): Promise<void> {
  this.live.push.state = 'off';
  platform.storage.set(showKey(this.api.user.id), '');
  await answerOf(this.api.deletePush());
  await platform.push.unsubscribe();
}

/** What a notice shows; an active subscription is told at once. */
export function choosePushShow(this: App, show: PushShow): void {
  if (!SHOWS.includes(show)) return;
  this.live.push.show = show;
  if (this.live.push.state === 'on') void subscribe(this);
}

/** A new language is the notices' language from the next one on. */
export function pushLanguageChanged(this: App): void {
  if (this.live.push.state === 'on') void subscribe(this);
}

/** After sign-in: a member who had Web Push on here gets it back without being asked again. */
export function restorePush(this: App): void {
  const stored = platform.storage.get(showKey(this.api.user.id)) as PushShow | null;
  if (stored && SHOWS.includes(stored)) this.live.push.show = stored;
  if (!pushOffered(this)) return;
  const permission = platform.notices.permission();
  if (permission === 'denied') this.live.push.state = 'blocked';
  else if (permission === 'granted' && stored && SHOWS.includes(stored)) void subscribe(this);
}

/** After a message has gone: the offer to be notified, once per device, to a member not asked yet. */
export function offerPush(this: App): void {
  if (this.live.push.offer || this.live.push.state !== 'off' || !pushOffered(this)) return;
  if (platform.notices.permission() !== 'default' || platform.storage.get(PUSH_OFFER_KEY)) return;
  this.live.push.offer = true;
}

export function answerPushOffer(this: App, accepted: boolean): void {
  this.live.push.offer = false;
  platform.storage.set(PUSH_OFFER_KEY, accepted ? 'accepted' : 'declined');
  if (accepted) void this.enablePush();
}
