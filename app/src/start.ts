import { createApp, reactive, watch } from 'vue';
import { platform, setPlatform } from './platform/index';
import { webPlatform } from './platform/web/index';
import { App } from './app/App';
import Root from './screens/Root.vue';
import { continueLoader, loaderStart } from './boot/loaderHandover';
import { readDrawnPage, replayDrawnPage } from './boot/drawnPage';
import { REGISTER_QUIET_MS, registerServiceWorker } from './boot/serviceWorker';
import { loadLazyScreens } from './screens/lazyScreens';

setPlatform(webPlatform());
const container = document.getElementById('app')!;
// Read before the app takes the ping: the page may already show the first page, used by the member.
const drawn = readDrawnPage(container, globalThis.pomvalePing?.drawn);
// The proxy, not the raw object, is what every timer and callback must reach.
const app = reactive(new App()) as App;
// Host selection starts before the first draw; its first look-up takes the ping the page sent.
app.start();
// The page arrives with the loading page drawn; the app's loading page takes its place.
const start = loaderStart(container);
createApp(Root, { app }).mount(container);
continueLoader(container, start);
void replayDrawnPage(container, drawn);
// The worker's code and its precache's downloads wait for a quiet page: the first screen first.
platform.timers.whenQuiet(registerServiceWorker, REGISTER_QUIET_MS);
// The screens split off the start come in a while after the main page is up, so each opens at
// once; before sign-in nothing is fetched beside what is shown.
const whenIdle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
let lazyScreensAsked = false;
watch(
  () => app.page,
  (page) => {
    if (page !== 'main' || lazyScreensAsked) return;
    lazyScreensAsked = true;
    setTimeout(() => whenIdle(() => void loadLazyScreens(), { timeout: 2000 }), 3000);
  },
  { immediate: true },
);
