import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { NETWORK_PATHS, networkRoutesScript, pathPattern } from './networkRoutes.ts';

const ROUTES_FILE = 'worker-routes.js';
const PUSH_FILE = 'worker-push.js';
const PUSH_ENTRY = fileURLToPath(new URL('../src/worker/pushWorker.ts', import.meta.url));

/** Writes the worker's routes script into the build, for the worker to import. */
function networkRoutes(): Plugin {
  return {
    name: 'pomvale-worker-routes',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: ROUTES_FILE, source: networkRoutesScript(NETWORK_PATHS) });
    },
  };
}

/** Bundles the worker's Web Push handlers, with the texts of the notices, into a script of their own. */
function pushHandlers(): Plugin {
  return {
    name: 'pomvale-worker-push',
    apply: 'build',
    async generateBundle() {
      const result = await build({ entryPoints: [PUSH_ENTRY], bundle: true, write: false, format: 'iife', target: 'es2022', minify: true, logLevel: 'silent' });
      this.emitFile({ type: 'asset', fileName: PUSH_FILE, source: result.outputFiles[0].text });
    },
  };
}

/**
 * Left out of the precache: the captcha and the QR decoder, a third of the app's code, work only
 * with the service at hand (a challenge to solve, a sign-in code or key list to check), so they
 * are fetched when first used; the 512-pixel icon is only read by the browser when the app is
 * installed.
 */
export const NOT_PRECACHED = ['assets/altcha-*.js', 'assets/jsQR-*.js', 'assets/textures/icons/icon-512.png'];

/**
 * The service worker: it precaches the built app with its pictures and serves the app's page from
 * that cache. A new build waits until every window of the app is closed (the next start), or
 * until the member accepts the version dialog. Nothing is cached at run time, and the service's
 * addresses do not even start the worker: each command skips a turn through it, and one made while
 * the worker is stopped (an app back from the background) does not wait for it to start. It shows
 * the notices of Web Push and opens the app where a tapped one leads.
 */
export function serviceWorker() {
  return [
    networkRoutes(),
    pushHandlers(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      // The manifest is app/public/manifest.webmanifest, precached with the other files.
      manifest: false,
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,webp,svg,webmanifest}'],
        globIgnores: NOT_PRECACHED,
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
        navigateFallbackDenylist: NETWORK_PATHS.map(pathPattern),
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
        importScripts: [ROUTES_FILE, PUSH_FILE],
      },
    }),
  ];
}
