import { runFromProcess } from './fromProcess';
import { filesIntoDatabase } from './filesIntoDatabase';

// npm run files
await runFromProcess(filesIntoDatabase);
