import { firstPageSettled } from './boot/firstPageWait';
import './screens/theme.css';

// The page's inline start may be drawing the first page from the ping's answer: the app's code
// (most of the bundle) runs once that is on screen, and takes it over.
await firstPageSettled();
await import('./start');
