// First, so that the member's texts load while the rest of the app's code does.
import { startLanguage } from './boot/startLanguage';
import { firstPageSettled } from './boot/firstPageWait';
import { documentParsed } from './boot/documentParsed';
import { applyAppStylesheet } from './boot/appStylesheet';
// The palette is shared with the account pages, which the service serves without the app's sources.
import '../../server/src/pages/assets/palette.css';
import './screens/theme.css';
import { preloadPortraitOverlays } from './boot/portraitOverlays';

// A returning member opens on the dating list: its portraits' pictures load while the rest does.
preloadPortraitOverlays();

// The page's inline start may be drawing the first page from the ping's answer: the app's code
// (most of the bundle) runs once that is on screen, and takes it over, with the whole stylesheet.
await Promise.all([firstPageSettled(), documentParsed(), startLanguage]);
await applyAppStylesheet();
await import('./start');
