// The page's inline start: the build bundles this into a script of the page's head
// (app/build/inlineStart.ts), which runs before the rest of the page is parsed. Anything it imports
// is written into every page served, so it imports only small modules without packages.

import { sendPagePing } from './pageStartPing';
import { loadAppCodeAfterFirstFrame } from './appCodeLoad';

sendPagePing();
loadAppCodeAfterFirstFrame();
