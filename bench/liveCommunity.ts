import SQLite from 'better-sqlite3';
import { createDatabase, migrateToLatest } from '../server/src/db/database';
import { hashToken } from '../server/src/tokens';
import { SESSION_CONFIRMED } from '../server/src/db/tables/sessions';
import { hashPassword } from '../server/src/passwords';
import { HWID, USER_AGENT } from './communityRows';
import type { ChannelSession } from './channelClients';

// What the channel benchmark adds to the community of 100,000 members, the same on every run:
// sessions for the members who hold the channels, one member who shares a conversation with every
// one of them (whose suspension takes it out of all their lists: one event for each channel), and
// a moderator to suspend and let it back.

export const CHANNELS = 10_000;
/** Channel holders are members 2001…12000: the pollers (1…2000) poll beside them. */
const FIRST_HOLDER = 2001;
const FIRST_SESSION_ID = 100_001;
export const POPULAR = 99_991;
export const MODERATOR = { id: 99_992, login: 'bench99992', password: 'bench moderator password' };
/** Suspensions the benchmark makes; each closes a report of its own, by a reporter of its own. */
export const SUSPENSIONS = 3;
const FIRST_REPORTER = 99_993;

export function channelTokenOf(member: number): string {
  return `bench-channel-${member}-0123456789abcdef`;
}

export function channelSessions(): ChannelSession[] {
  return Array.from({ length: CHANNELS }, (_, i) => ({ token: channelTokenOf(FIRST_HOLDER + i), hwid: HWID }));
}

/** Adds what is missing and opens the reports of this run; gives the reports' ids. */
export async function prepareChannelCommunity(file: string, now: number): Promise<number[]> {
  const passwordHash = await hashPassword(MODERATOR.password);
  // The tables as the service about to start will have them.
  const service = await createDatabase({ databaseUrl: '', sqliteFile: file });
  await migrateToLatest(service);
  await service.destroy();
  const db = new SQLite(file);
  try {
    return db.transaction(() => {
      const session = db.prepare(
        'insert or ignore into sessions (id, member_id, token_hash, hwid, address, user_agent, created, expires, status) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      const conversation = db.prepare(
        'insert or ignore into conversations (member_a, member_b, secret, created_by, created, last_activity) values (?, ?, ?, ?, ?, ?)',
      );
      for (let i = 0; i < CHANNELS; i++) {
        const member = FIRST_HOLDER + i;
        session.run(FIRST_SESSION_ID + i, member, hashToken(channelTokenOf(member)), HWID, '127.0.0.1', USER_AGENT, now, now + 20 * 86400, SESSION_CONFIRMED);
        conversation.run(member, POPULAR, member.toString(16).padStart(64, '0'), member, now - 86400, now - 86400);
      }
      // Sessions made on an earlier day still hold for the run.
      db.prepare('update sessions set expires = ?, status = ? where id >= ? and id < ?').run(now + 20 * 86400, SESSION_CONFIRMED, FIRST_SESSION_ID, FIRST_SESSION_ID + CHANNELS);
      db.prepare('update members set suspended = 0 where id = ?').run(POPULAR);
      db.prepare('update members set password_hash = ? where id = ?').run(passwordHash, MODERATOR.id);
      db.prepare('insert or ignore into moderators (member_id, created) values (?, ?)').run(MODERATOR.id, now);
      db.prepare('delete from reports where member_id = ?').run(POPULAR);
      const report = db.prepare('insert into reports (reporter_id, member_id, reason, comment, created) values (?, ?, 1, ?, ?) returning id');
      return Array.from({ length: SUSPENSIONS }, (_, i) => Number((report.get(FIRST_REPORTER + i, POPULAR, 'bench', now) as { id: number }).id));
    })();
  } finally {
    db.close();
  }
}
