import { VitePWA } from 'vite-plugin-pwa';

/** Addresses the worker leaves to the network: service commands, member pages, uploaded pictures. */
export const NETWORK_ONLY = [/^\/api\//, /^\/account(?:[/?]|$)/, /^\/uploads\//, /^\/board\/uploads\//];

/**
 * The service worker: it precaches the built app with its pictures and serves the app's page from
 * that cache. A new build waits until every window of the app is closed (the next start), or
 * until the member accepts the version dialog. Nothing is cached at run time.
 */
export function serviceWorker() {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    // The manifest is app/public/manifest.webmanifest, precached with the other files.
    manifest: false,
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,webp,svg,webmanifest}'],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
      navigateFallbackDenylist: NETWORK_ONLY,
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  });
}
