import type { App, TabName } from './App';

const USER_PICTURE = 'assets/textures/user.png';

export function switchTab(this: App, name: TabName): void {
  // Asked on every opening of the dating tab until location is on or refused.
  if (name === 'dating' && !this.geo.enabled && !this.geo.forceStop) this.modal = 'request_geo';
  if (name === 'dating') this.getDates();
  if (name === 'conversations') this.getConversations();
  this.tab = name;
}

export function openModal(this: App, text: string): void {
  this.modal_data = text;
  this.modal = 'temp';
}

/** A failed avatar picture falls back to the local user picture (once, so a missing one cannot loop). */
export function imageError(this: App, event: Event): void {
  const target = event.target as { src?: unknown } | null;
  if (!target || typeof target.src !== 'string') return;
  if (!target.src.endsWith(USER_PICTURE)) target.src = USER_PICTURE;
}

/** Avatars are file names under the image base; an empty name gives the base itself, which fails to load. */
export function avatarURL(this: App, photo: unknown): string {
  return this.imghost + (typeof photo === 'string' || typeof photo === 'number' ? String(photo) : '');
}

const two = (n: number) => String(n).padStart(2, '0');

/** A Unix time in seconds (number or text of digits) as "HH:MM DD.MM.YYYY" in local time. */
export function timeconv(this: App, time: number | string): string {
  const seconds = Math.trunc(Number(time));
  const date = new Date(seconds * 1000);
  // A time that cannot be read shows as nothing rather than "NaN:NaN".
  if (!Number.isFinite(date.getTime())) return '';
  return (
    two(date.getHours()) +
    ':' +
    two(date.getMinutes()) +
    ' ' +
    two(date.getDate()) +
    '.' +
    two(date.getMonth() + 1) +
    '.' +
    date.getFullYear()
  );
}
