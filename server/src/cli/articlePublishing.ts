/*
 * Adds, lists and removes feed articles from one command line. The run method parses the line,
 * picks a branch by the first word and by how many words follow it, and leaves storage to the feed
 * functions. A mistake in the line is thrown as UsageError before the database is opened; an id
 * that matches no article is a ToolFailure.
 */
import fs from 'node:fs';
import { listArticleSummaries, removeArticle } from '../db/feed';
import { addArticle } from '../feed/articles';
import { isRowId, parseId } from '../ids';
import { readArguments, ToolFailure, UsageError, type CommandLineTool, type ToolIo } from './runner';

const USAGE = `Publishes articles in the app's feed.

  npm run feed -- add --title "Title" --file article.html
  npm run feed -- add --title "Title" --content "<p>Text</p>"
  npm run feed -- list
  npm run feed -- remove ID

The database is the one the service uses (DATABASE_URL or DATA_DIR). Article HTML is sanitised
when it is stored: scripts, styles, frames and event attributes are removed.`;

const OPTIONS = { title: { type: 'string' }, file: { type: 'string' }, content: { type: 'string' } } as const;

function readContent(values: { file?: string; content?: string }): string {
  if (values.file !== undefined && values.content !== undefined) throw new UsageError('Give either --file or --content, not both.');
  // Compared with undefined, so an empty --content counts as given and is returned as it is.
  if (values.content !== undefined) return values.content;
  if (values.file === undefined) throw new UsageError('Give the article with --file or --content.');
  try {
    return fs.readFileSync(values.file, 'utf8');
  } catch (error) {
    // An unreadable file counts as a mistake in the command line: the usage is shown and the exit
    // status is 2.
    throw new UsageError(`Cannot read ${values.file}: ${(error as Error).message}`);
  }
}

async function list(io: ToolIo): Promise<void> {
  const articles = await listArticleSummaries(await io.openDatabase());
  if (articles.length === 0) io.print('The feed is empty.');
  // created is in seconds and Date takes milliseconds: 86400 prints as 1970-01-02T00:00:00.000Z.
  for (const a of articles) io.print(`${a.id}\t${new Date(a.created * 1000).toISOString()}\t${a.title}\t(${a.length} characters)`);
}

async function remove(written: string | undefined, io: ToolIo): Promise<void> {
  const id = parseId(written);
  if (id === undefined) throw new UsageError('remove needs the id of an article (see list).');
  const db = await io.openDatabase();
  // isRowId is asked first, so a number it turns down never reaches the delete and reads like an
  // id without an article.
  if (!isRowId(id) || !(await removeArticle(db, id))) throw new ToolFailure(`There is no article ${written}.`);
  io.print(`Removed article ${written}.`);
}

/** npm run feed: adds, lists and removes the feed's articles. */
export const articlePublishing: CommandLineTool = {
  usage: USAGE,
  async run(argv, io) {
    const { values, positionals } = readArguments(argv, OPTIONS);
    const [command, ...rest] = positionals;
    if (command === 'add' && rest.length === 0) {
      if (!values.title) throw new UsageError('An article needs a --title.');
      const content = readContent(values);
      const id = await addArticle(await io.openDatabase(), values.title, content);
      io.print(`Published article ${id}.`);
    } else if (command === 'list' && rest.length === 0) {
      await list(io);
    } else if (command === 'remove' && rest.length <= 1) {
      // A bare "remove" gets here too, with rest[0] undefined; the check of the id is left to
      // remove.
      await remove(rest[0], io);
    } else {
      // Known commands with surplus words end here as well, such as "list 5" or "remove 4 5".
      throw new UsageError(command ? `Cannot read: ${argv.join(' ')}` : 'Give a command.');
    }
  },
};
