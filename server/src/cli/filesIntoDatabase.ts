/*
 * Moves the files under DATA_DIR/files into PostgreSQL through moveFilesIntoDatabase and prints
 * what its report counted. The command line is checked first, then the configuration, and only
 * then is the database opened, so a run without DATABASE_URL stops before it creates or migrates
 * one.
 */
import path from 'node:path';
import { moveFilesIntoDatabase } from '../storage/moveFiles';
import { readArguments, ToolFailure, UsageError, type CommandLineTool } from './runner';

const USAGE = `Moves the photos and message bodies kept under DATA_DIR/files into the PostgreSQL database.

  npm run files -- move            copy each file into the database and check it there
  npm run files -- move --remove   the same, then remove each file that was checked

The database is DATABASE_URL's. A run that stops is run again: files already moved are checked
and left alone. Run it once for the DATA_DIR of every process that kept files.`;

/** npm run files: moves a DATA_DIR's stored files into PostgreSQL. */
export const filesIntoDatabase: CommandLineTool = {
  usage: USAGE,
  async run(argv, io) {
    const { positionals, values } = readArguments(argv, { remove: { type: 'boolean' } });
    if (positionals.length !== 1 || positionals[0] !== 'move') {
      throw new UsageError(positionals.length ? `Cannot read: ${argv.join(' ')}` : 'Give a command.');
    }
    const config = io.config();
    if (!config.databaseUrl) throw new ToolFailure('DATABASE_URL is not set: on SQLite the files stay in DATA_DIR, where the service reads them.');
    const db = await io.openDatabase();
    const root = path.join(config.dataDir, 'files');
    io.print(`Moving the files of ${root}`);
    // The "!" on pgPool leans on the DATABASE_URL check above; without that check a database with
    // no pool could get this far.
    const report = await moveFilesIntoDatabase(db, db.pgPool!, root, {
      remove: Boolean(values.remove),
      progress: (done) => io.print(`  ${done} files looked at`),
    });
    io.print(`Moved and checked: ${report.moved}; already in the database: ${report.alreadyThere}; removed from the folder: ${report.removed}`);
    if (report.unreferenced.length > 0) {
      io.print(`Left in place, since no photo or message refers to them: ${report.unreferenced.length}`);
    }
    for (const name of report.failed) io.warn(`Not the same bytes in the database after writing, left in place: ${name}`);
    // One failed file is enough for status 1, even when the rest were moved; unreferenced files
    // alone leave it at 0.
    return report.failed.length > 0 ? 1 : 0;
  },
};
