import { runFromProcess } from './fromProcess';
import { articlePublishing } from './articlePublishing';

// npm run feed
await runFromProcess(articlePublishing);
