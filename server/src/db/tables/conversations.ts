import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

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

export type ConversationRow = Selectable<ConversationTable>;
export type InsertableConversationRow = Insertable<ConversationTable>;
export type UpdateableConversationRow = Updateable<ConversationTable>;
