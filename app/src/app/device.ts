import type { App } from './App';

// Devices, notices, feed and position reports; their screens arrive with the device work.
export function getDevices(this: App): void {}
export function getNotifications(this: App): void {}
export function getFeed(this: App): void {}
export function triangulateProfile(this: App): void {}
