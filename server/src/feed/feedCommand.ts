/*
 * Parses one feed command line and runs add, list or remove on the database that the caller's io
 * opens. The outcome comes back as an exit status, while a mistake in the line is thrown as
 * UsageError for the caller to catch and report. Every UsageError is thrown before openDatabase is
 * called, so such a mistake leaves the database untouched.
 */
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { listArticleSummaries, removeArticle } from '../db/feed';
import { addArticle } from './articles';
import { isRowId, parseId } from '../ids';

export const FEED_USAGE = `Publishes articles in the app's feed.

  npm run feed -- add --title "Title" --file article.html
  npm run feed -- add --title "Title" --content "<p>Text</p>"
  npm run feed -- list
  npm run feed -- remove ID

The database is the one the service uses (DATABASE_URL or DATA_DIR). Article HTML is sanitised
when it is stored: scripts, styles, frames and event attributes are removed.`;

/** A mistake in the command line: the exit status is 2 and the usage is shown. */
export class UsageError extends Error {}

export interface FeedCommandIo {
  /** Opened only once the command line is known to be right. */
  openDatabase(): Promise<Kysely<Database>>;
  print(line: string): void;
}

type Values = { title?: string; file?: string; content?: string; help?: boolean };

function readContent(values: Values): string {
  // Compared with undefined rather than by truth, so an empty --content still counts as given:
  // beside --file it is refused, and alone it is returned as the empty string.
  if (values.file !== undefined && values.content !== undefined) throw new UsageError('Give either --file or --content, not both.');
  if (values.content !== undefined) return values.content;
  if (values.file === undefined) throw new UsageError('Give the article with --file or --content.');
  try {
    return fs.readFileSync(values.file, 'utf8');
  } catch (error) {
    throw new UsageError(`Cannot read ${values.file}: ${(error as Error).message}`);
  }
}

/** Runs one command line; gives the exit status. */
export async function runFeedCommand(argv: string[], io: FeedCommandIo): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        title: { type: 'string' },
        file: { type: 'string' },
        content: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    // parseArgs throws on an unknown option or a missing value; wrapped, it reaches the caller as
    // a usage mistake and not as a failure of the command.
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  const [command, ...rest] = positionals;
  // Help wins over a command, and a line without one is treated the same way, so both end with 0.
  if (values.help || !command) {
    io.print(FEED_USAGE);
    return 0;
  }
  if (command === 'add') {
    if (!values.title) throw new UsageError('An article needs a --title.');
    const content = readContent(values);
    const id = await addArticle(await io.openDatabase(), values.title, content);
    io.print(`Published article ${id}.`);
    return 0;
  }
  if (command === 'list') {
    const articles = await listArticleSummaries(await io.openDatabase());
    if (articles.length === 0) io.print('The feed is empty.');
    // created is in seconds and Date takes milliseconds: 86400 becomes 86400000 and prints as
    // 1970-01-02T00:00:00.000Z.
    for (const a of articles) io.print(`${a.id}\t${new Date(a.created * 1000).toISOString()}\t${a.title}\t(${a.length} characters)`);
    return 0;
  }
  if (command === 'remove') {
    const id = parseId(rest[0]);
    if (id === undefined) throw new UsageError('remove needs the id of an article (see list).');
    const db = await io.openDatabase();
    // isRowId comes first, so a number that parses but cannot be a row's id never reaches the
    // delete and is reported as not there, with status 1.
    const removed = isRowId(id) && (await removeArticle(db, id));
    io.print(removed ? `Removed article ${rest[0]}.` : `There is no article ${rest[0]}.`);
    return removed ? 0 : 1;
  }
  throw new UsageError(`Unknown command "${command}".`);
}
