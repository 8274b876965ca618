/*
 * Grants and revokes the moderators' right by nickname, and lists who holds it. The words are
 * checked before the database is opened. Grant and revoke then share one member lookup, because
 * the right is kept by member id, and an unknown nickname ends the run before either writes.
 */
import { findMemberByLogin } from '../db/members';
import { grantModerator, listModerators, revokeModerator } from '../db/moderation';
import { nowSeconds } from '../tokens';
import { readArguments, ToolFailure, UsageError, type CommandLineTool } from './runner';

const USAGE = `Names the members who may use the moderation page (/account/moderation).

  npm run moderate -- grant NICKNAME
  npm run moderate -- revoke NICKNAME
  npm run moderate -- list

The database is the one the service uses (DATABASE_URL or DATA_DIR).`;

/** npm run moderate: grants and revokes the moderators' right, and lists who holds it. */
export const moderatorGrants: CommandLineTool = {
  usage: USAGE,
  async run(argv, io) {
    const [command, nickname, ...extra] = readArguments(argv, {}).positionals;
    if (command === 'list' && nickname === undefined) {
      const names = await listModerators(await io.openDatabase());
      io.print(names.length ? names.join('\n') : 'No member is a moderator.');
      return;
    }
    // "list anna" fails the test above and is refused here, as are "grant" alone and "grant anna
    // ben".
    if ((command !== 'grant' && command !== 'revoke') || !nickname || extra.length > 0) {
      throw new UsageError(command ? `Cannot read: ${argv.join(' ')}` : 'Give a command.');
    }
    const db = await io.openDatabase();
    const member = await findMemberByLogin(db, nickname);
    if (!member) throw new ToolFailure(`There is no member "${nickname}".`);
    if (command === 'grant') {
      await grantModerator(db, member.id, nowSeconds());
      io.print(`${member.name} is a moderator.`);
    } else {
      // Revoking a right the member does not hold is no failure: the wording differs, the exit
      // status stays 0.
      io.print((await revokeModerator(db, member.id)) ? `${member.name} is no longer a moderator.` : `${member.name} was not a moderator.`);
    }
  },
};
