import { runFromProcess } from './fromProcess';
import { moderatorGrants } from './moderatorGrants';

// npm run moderate
await runFromProcess(moderatorGrants);
