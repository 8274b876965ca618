import type { ColumnType, Insertable, Selectable } from 'kysely';

/** The Web Push subscription of one device's session. */
export interface PushSubscriptionTable {
  session_id: number;
  member_id: number;
  endpoint: string;
  /** The browser's P-256 public key and auth secret, base64url, as the browser gave them. */
  p256dh: string;
  auth: string;
  /** What a notice may show: "nothing", "who" or "text". */
  show: string;
  /** The app's language code, for the service worker's texts. */
  lang: string;
  created: number;
  /** Unix seconds until which a process holds an open channel of this session (0: none). */
  live_until: ColumnType<number, number | undefined, number>;
}

export type PushSubscriptionRow = Selectable<PushSubscriptionTable>;
export type InsertablePushSubscriptionRow = Insertable<PushSubscriptionTable>;
