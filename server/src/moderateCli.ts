/*
 * Runs one moderator-list command and turns its outcome into the exit code: the command's own
 * status, 2 with the usage text for a wrong call, 1 for other failures. The database is opened
 * only when the command calls `openDatabase`.
 */
import { loadConfig } from './config';
import { createDatabase, migrateToLatest } from './db/database';
import type { ServiceDatabase } from './db/serviceDatabase';
import { MODERATE_USAGE, ModerateUsageError, runModerateCommand } from './safety/moderateCommand';

// The operator's moderator list: npm run moderate -- grant|revoke NICKNAME, or list.
let db: ServiceDatabase | undefined;

async function openDatabase(): Promise<ServiceDatabase> {
  db = await createDatabase(loadConfig(process.env));
  await migrateToLatest(db);
  return db;
}

runModerateCommand(process.argv.slice(2), { openDatabase, print: (line) => console.log(line) })
  .then((status) => {
    // Set rather than calling process.exit(), so that the `finally` below can still close the
    // database.
    process.exitCode = status;
  })
  .catch((error: unknown) => {
    if (error instanceof ModerateUsageError) {
      console.error(`${error.message}\n\n${MODERATE_USAGE}`);
      process.exitCode = 2;
    } else {
      console.error((error as Error).message);
      process.exitCode = 1;
    }
  })
  .finally(() => db?.destroy());
