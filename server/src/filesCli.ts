/*
 * Moves stored files into PostgreSQL from the command line. The arguments and the configuration
 * are checked first, then the database is opened and migrated, and moveFilesIntoDatabase does the
 * work and returns the report printed here. The exit code is 2 when the command cannot start as
 * asked and 1 when a file or the run failed.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from './config';
import { createDatabase, migrateToLatest } from './db/database';
import type { ServiceDatabase } from './db/serviceDatabase';
import { moveFilesIntoDatabase } from './storage/moveFiles';

const USAGE = `Moves the photos and message bodies kept under DATA_DIR/files into the PostgreSQL database.

  npm run files -- move            copy each file into the database and check it there
  npm run files -- move --remove   the same, then remove each file that was checked

The database is DATABASE_URL's. A run that stops is run again: files already moved are checked
and left alone. Run it once for the DATA_DIR of every process that kept files.`;

/**
 * Held outside main so that finally can close it; it stays undefined when main returns before
 * connecting.
 */
let db: ServiceDatabase | undefined;

async function main(): Promise<number> {
  const { positionals, values } = parseArgs({ options: { remove: { type: 'boolean' }, help: { type: 'boolean' } }, allowPositionals: true });
  if (values.help || positionals.length !== 1 || positionals[0] !== 'move') {
    console.error(USAGE);
    return values.help ? 0 : 2;
  }
  const config = loadConfig(process.env);
  if (!config.databaseUrl) {
    console.error('DATABASE_URL is not set: on SQLite the files stay in DATA_DIR, where the service reads them.');
    return 2;
  }
  db = await createDatabase(config);
  await migrateToLatest(db);
  const root = path.join(config.dataDir, 'files');
  console.log(`Moving the files of ${root}`);
  const report = await moveFilesIntoDatabase(db, db.pgReads!.pool, root, {
    remove: Boolean(values.remove),
    progress: (done) => console.log(`  ${done} files looked at`),
  });
  console.log(`Moved and checked: ${report.moved}; already in the database: ${report.alreadyThere}; removed from the folder: ${report.removed}`);
  if (report.unreferenced.length > 0) {
    console.log(`Left in place, since no photo or message refers to them: ${report.unreferenced.length}`);
  }
  for (const name of report.failed) console.error(`Not the same bytes in the database after writing, left in place: ${name}`);
  // One failed file is enough for status 1, while unreferenced files alone leave it at 0.
  return report.failed.length > 0 ? 1 : 0;
}

main()
  .then((status) => {
    // Setting exitCode lets the process end by itself; process.exit here would stop it before
    // finally has closed the database.
    process.exitCode = status;
  })
  .catch((error: unknown) => {
    console.error((error as Error).message);
    process.exitCode = 1;
  })
  .finally(() => db?.destroy());
