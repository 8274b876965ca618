import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface NotificationTable {
  id: Generated<number>;
  /** The member who is told. */
  member_id: number;
  /** Kind of notice: "like", "match" (the two like each other) or "warning" (from a moderator). */
  name: string;
  /** The member whose action it reports. */
  source_id: number;
  created: number;
}

export type NotificationRow = Selectable<NotificationTable>;
export type InsertableNotificationRow = Insertable<NotificationTable>;
export type UpdateableNotificationRow = Updateable<NotificationTable>;
