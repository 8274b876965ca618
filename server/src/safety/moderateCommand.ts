/*
 * Grants, revokes or lists moderators from one command line, with the database and the output
 * handed in through the io object. Arguments are checked in full before the database is opened, so
 * a mistyped command throws ModerateUsageError without touching it. A completed command gives 0
 * and an unknown nickname gives 1.
 */
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { findMemberByLogin } from '../db/members';
import { grantModerator, listModerators, revokeModerator } from '../db/moderation';
import { nowSeconds } from '../tokens';

export const MODERATE_USAGE = `Names the members who may use the moderation page (/account/moderation).

  npm run moderate -- grant NICKNAME
  npm run moderate -- revoke NICKNAME
  npm run moderate -- list

The database is the one the service uses (DATABASE_URL or DATA_DIR).`;

/** A mistake in the command line: the exit status is 2 and the usage is shown. */
export class ModerateUsageError extends Error {}

export interface ModerateCommandIo {
  openDatabase(): Promise<Kysely<Database>>;
  print(line: string): void;
}

/** Runs one command line; gives the exit status. */
export async function runModerateCommand(argv: string[], io: ModerateCommandIo): Promise<number> {
  let positionals: string[];
  try {
    // With no options declared, parseArgs in its default strict mode throws on any flag, such as
    // --force; the catch turns that into a usage error.
    positionals = parseArgs({ args: argv, allowPositionals: true, options: {} }).positionals;
  } catch (error) {
    throw new ModerateUsageError((error as Error).message);
  }
  const [command, nickname, ...extra] = positionals;
  // A list followed by a further word fails this test and is refused by the check below, since its
  // command is neither grant nor revoke.
  if (command === 'list' && nickname === undefined) {
    const names = await listModerators(await io.openDatabase());
    io.print(names.length ? names.join('\n') : 'No member is a moderator.');
    return 0;
  }
  if ((command !== 'grant' && command !== 'revoke') || !nickname || extra.length > 0) {
    throw new ModerateUsageError(command ? `Cannot read: ${argv.join(' ')}` : 'Give a command.');
  }
  const db = await io.openDatabase();
  const member = await findMemberByLogin(db, nickname);
  if (!member) {
    io.print(`There is no member "${nickname}".`);
    return 1;
  }
  if (command === 'grant') {
    await grantModerator(db, member.id, nowSeconds());
    io.print(`${member.name} is a moderator.`);
  } else {
    io.print((await revokeModerator(db, member.id)) ? `${member.name} is no longer a moderator.` : `${member.name} was not a moderator.`);
  }
  return 0;
}
