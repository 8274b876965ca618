import type { App } from './App';

// The dating list and profile loads; their screens arrive with the profiles work.
export function loadProfile(this: App): void {}
export function getDates(this: App): void {}
