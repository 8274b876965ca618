import type { Generated } from 'kysely';

// A conversation belongs to an unordered pair of members, stored ordered (member_a < member_b) so
// that each pair has exactly one row whoever opened it.
export interface ConversationTable {
  id: Generated<number>;
  member_a: number;
  member_b: number;
  /** Key string of the conversation's cipher scheme, 64 hexadecimal digits, given to both members. */
  secret: string;
  /** Who opened it: a conversation nobody has written in yet shows only in the opener's list. */
  created_by: number;
  created: number;
  /** Time of the newest message (or of the opening); the list is ordered by it. */
  last_activity: number;
}

// Messages carry the pair itself, so that polling a conversation is one read of one index.
export interface MessageTable {
  id: Generated<number>;
  member_a: number;
  member_b: number;
  source: number;
  target: number;
  /** The encoded body as the sender gave it; empty when the body is stored apart under `path`. */
  message: string;
  path: string;
  algo: string;
  type: string;
  time: number;
  /** 1 delivered, 2 read by the target. */
  status: number;
}

declare module '../types' {
  interface Database {
    conversations: ConversationTable;
    messages: MessageTable;
  }
}
