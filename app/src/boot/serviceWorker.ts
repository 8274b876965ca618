import { registerSW } from 'virtual:pwa-register';
import { offerWaitingBuild } from './waitingBuild';

/** The longest the registration waits for a quiet page after the app's start. */
export const REGISTER_QUIET_MS = 3000;

/**
 * Registers the service worker that keeps the built app, once the page has loaded so that its
 * downloads do not compete with the first start. The first worker takes the page over at once; a
 * later build waits for the next start, or for the member to accept it.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    onNeedRefresh: () => offerWaitingBuild(() => void update()),
  });
}
