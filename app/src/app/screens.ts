import type { App, TabName } from './App';

export const USER_PLACEHOLDER = 'assets/textures/user.png';

export function switchTab(this: App, name: TabName): void {
  if (name === 'dating' && !this.geo.enabled && !this.geo.forceStop) this.modal = 'request_geo';
  if (name === 'dating') this.getDates();
  if (name === 'conversations') this.getConversations();
  this.tab = name;
}

export function openModal(this: App, text: string): void {
  this.modal_data = text;
  this.modal = 'temp';
}

/** A failed avatar picture falls back to the local user picture. */
export function imageError(this: App, event: Event): void {
  const target = event.target as HTMLImageElement | null;
  if (target && !target.src.endsWith(USER_PLACEHOLDER)) target.src = USER_PLACEHOLDER;
}

export function avatarURL(this: App, photo: unknown): string {
  return this.imghost + String(photo ?? '');
}

const two = (n: number) => String(n).padStart(2, '0');

export function timeconv(this: App, time: number | string): string {
  const date = new Date(Math.trunc(Number(time)) * 1000);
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
