import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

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
  /** Bytes of the body stored apart (0 when it is kept in the row), counted against the sender. */
  size: ColumnType<number, number | undefined, number>;
  algo: string;
  type: string;
  time: number;
  /** 1 delivered, 2 read by the target. */
  status: number;
  /** The id the sender's app made for the message, unique per sender; null when none was sent. */
  client_id: ColumnType<string | null, string | null | undefined, string | null>;
}

export type MessageRow = Selectable<MessageTable>;
export type InsertableMessageRow = Insertable<MessageTable>;
export type UpdateableMessageRow = Updateable<MessageTable>;

/** A message as the app reads it. */
export type MessageRecord = Pick<MessageRow, 'id' | 'source' | 'target' | 'message' | 'path' | 'algo' | 'type' | 'time' | 'status'>;

/** The columns of a `MessageRecord`. */
export const MESSAGE_RECORD_COLUMNS = ['id', 'source', 'target', 'message', 'path', 'algo', 'type', 'time', 'status'] as const;

/** The two members of a conversation, the lower id first, as the tables keep them. */
export interface MessagePair {
  member_a: number;
  member_b: number;
}
