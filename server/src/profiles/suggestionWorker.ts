import os from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { Kysely, SqliteDialect } from 'kysely';
import { openReadOnly } from '../fastPaths/directReads';
import type { Database } from '../db/types';
import { suggestionsJson } from './suggestions';
import type { SuggestionAnswer, SuggestionQuestion } from './suggestionThread';

// When the processors are busy, the polls' thread goes first (on Linux the priority is this thread's).
try {
  os.setPriority(10);
} catch {
  // Not allowed here: the search runs at the usual priority.
}

// The suggestion search on its own thread, over a read-only connection of its own: it sees only
// committed rows, as the main thread's reads do.
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: openReadOnly((workerData as { file: string }).file) }) });

parentPort!.on('message', (question: SuggestionQuestion) => {
  suggestionsJson(db, question.viewer, question.limit).then(
    (json) => parentPort!.postMessage({ id: question.id, json } satisfies SuggestionAnswer),
    (error: unknown) => parentPort!.postMessage({ id: question.id, error: error instanceof Error ? error.message : String(error) } satisfies SuggestionAnswer),
  );
});
