import { defineAsyncComponent, type Component } from 'vue';

// Screens that are never the first one shown: their code is a chunk of its own, which the start
// does not wait for. Once the member's first screen is up the app loads them while idle, and a
// loaded one draws at once when opened.

export const SettingsTab = defineAsyncComponent(() => import('./tabs/SettingsTab.vue'));
export const FeedTab = defineAsyncComponent(() => import('./tabs/FeedTab.vue'));
export const NotificationsTab = defineAsyncComponent(() => import('./tabs/NotificationsTab.vue'));
export const AttachmentsDialog = defineAsyncComponent(() => import('./dialogs/AttachmentsDialog.vue'));
export const RegisterPage = defineAsyncComponent(() => import('./RegisterPage.vue'));
export const ScanPage = defineAsyncComponent(() => import('./ScanPage.vue'));
export const DeviceDialog = defineAsyncComponent(() => import('./dialogs/DeviceDialog.vue'));
export const ReportDialog = defineAsyncComponent(() => import('./dialogs/ReportDialog.vue'));
export const PrivateSafetyDialog = defineAsyncComponent(() => import('./dialogs/PrivateSafetyDialog.vue'));

const LAZY: Component[] = [SettingsTab, FeedTab, NotificationsTab, AttachmentsDialog, RegisterPage, ScanPage, DeviceDialog, ReportDialog, PrivateSafetyDialog];

/** Loads the code of every lazy screen; a screen whose load failed tries again when opened. */
export function loadLazyScreens(): Promise<unknown> {
  return Promise.all(LAZY.map((screen) => (screen as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader?.().catch(() => undefined)));
}
