/*
 * Runs the feed command on the shell's arguments and turns its outcome into the exit code: its own
 * status, 2 for a UsageError, 1 for another failure. The database is opened on demand and closed
 * at the end.
 */
import { loadConfig } from './config';
import { createDatabase, migrateToLatest } from './db/database';
import type { ServiceDatabase } from './db/serviceDatabase';
import { FEED_USAGE, runFeedCommand, UsageError } from './feed/feedCommand';

// The operator's feed publishing command: npm run feed -- add|list|remove ...
let db: ServiceDatabase | undefined;

async function openDatabase(): Promise<ServiceDatabase> {
  // Assigned before the migration runs, so that a failed migration still leaves finally a database
  // to close.
  db = await createDatabase(loadConfig(process.env));
  await migrateToLatest(db);
  return db;
}

runFeedCommand(process.argv.slice(2), { openDatabase, print: (line) => console.log(line) })
  .then((status) => {
    process.exitCode = status;
  })
  .catch((error: unknown) => {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${FEED_USAGE}`);
      process.exitCode = 2;
    } else {
      console.error((error as Error).message);
      process.exitCode = 1;
    }
  })
  .finally(() => db?.destroy());
