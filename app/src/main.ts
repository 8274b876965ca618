import { createApp, reactive } from 'vue';
import { setPlatform } from './platform/index';
import { webPlatform } from './platform/web/index';
import { App } from './app/App';
import Root from './screens/Root.vue';
import './screens/theme.css';

setPlatform(webPlatform());
// The proxy, not the raw object, is what every timer and callback must reach.
const app = reactive(new App()) as App;
// Host selection starts before the first draw so that the ping is on its way while Vue mounts.
app.start();
createApp(Root, { app }).mount('#app');
