import { ReusableQuery } from './reusableQuery';
import { rowLimit } from './rowLimit';
import { MESSAGE_RECORD_COLUMNS, type MessageRecord } from '../db/tables/messages';
import type { SessionCheck } from '../db/tables/sessions';

// The two reads of the hot path, as every implementation runs them.

// Only the columns the check reads: every command starts with this, and building a row object
// costs about a microsecond a column.
export const SESSION_CHECK = new ReusableQuery<SessionCheck>((db) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select([
      'sessions.id',
      'sessions.member_id',
      'sessions.hwid',
      'sessions.address',
      'sessions.expires',
      'sessions.status',
      'members.lastseen',
    ])
    .where('sessions.token_hash', '=', ''),
);

// One compiled poll for each row limit in use (the limit is part of the SQL).
const messagesAfterQueries = new Map<number, ReusableQuery<MessageRecord>>();

/** The poll: messages of the pair above an id, oldest first; its values are member_a, member_b, the id. */
export function messagesAfterQuery(limit: number): ReusableQuery<MessageRecord> {
  let query = messagesAfterQueries.get(limit);
  if (!query) {
    query = new ReusableQuery((db) =>
      db
        .selectFrom('messages')
        .select(MESSAGE_RECORD_COLUMNS)
        .where('member_a', '=', 0)
        .where('member_b', '=', 0)
        .where('id', '>', 0)
        .orderBy('id', 'asc')
        .limit(rowLimit(limit)),
    );
    messagesAfterQueries.set(limit, query);
  }
  return query;
}
