/*
 * Maps each table name to the type of its columns, so that a `Kysely<Database>` checks table and
 * column names and types the rows it returns. The keys are the names Kysely writes into the SQL,
 * so changing one here changes the queries without renaming the table in the database. These are
 * types alone: they create no table and check no row at run time.
 */
import type { MemberTable } from './tables/members';
import type { SessionTable } from './tables/sessions';
import type { SettingTable } from './tables/settings';
import type { ApplicationTable } from './tables/applications';
import type { SigninTokenTable } from './tables/signinTokens';
import type { WebSessionTable } from './tables/webSessions';
import type { CaptchaUseTable } from './tables/captchaUses';
import type { PhotoTable } from './tables/photos';
import type { LikeTable } from './tables/likes';
import type { NotificationTable } from './tables/notifications';
import type { FeedArticleTable } from './tables/feedArticles';
import type { ConversationTable } from './tables/conversations';
import type { MessageTable } from './tables/messages';
import type { BlockTable } from './tables/blocks';
import type { ChannelTicketTable } from './tables/channelTickets';
import type { PushSubscriptionTable } from './tables/pushSubscriptions';
import type { DeviceKeyTable } from './tables/deviceKeys';
import type { LimitCounterTable, LimitEventTable } from './tables/limits';
import type { StoredFileTable } from './tables/storedFiles';
import type { ModerationActionTable, ModeratorTable, ReportAdditionTable, ReportMessageTable, ReportTable } from './tables/reports';

// Every table of the service; each entity's columns and row types live in tables/.
export interface Database {
  /**
   * `setLastSeen` passes its column, `lastseen`, as a plain string, so the compiler does not check
   * that name against `MemberTable`.
   */
  members: MemberTable;
  sessions: SessionTable;
  settings: SettingTable;
  applications: ApplicationTable;
  signin_tokens: SigninTokenTable;
  web_sessions: WebSessionTable;
  captcha_uses: CaptchaUseTable;
  photos: PhotoTable;
  likes: LikeTable;
  notifications: NotificationTable;
  feed_articles: FeedArticleTable;
  conversations: ConversationTable;
  messages: MessageTable;
  blocks: BlockTable;
  moderators: ModeratorTable;
  reports: ReportTable;
  report_messages: ReportMessageTable;
  report_additions: ReportAdditionTable;
  moderation_actions: ModerationActionTable;
  channel_tickets: ChannelTicketTable;
  push_subscriptions: PushSubscriptionTable;
  device_keys: DeviceKeyTable;
  limit_counters: LimitCounterTable;
  limit_events: LimitEventTable;
  /**
   * No column here is `Generated`, so an insert must give `size` and `created` beside `name` and
   * `bytes`.
   */
  stored_files: StoredFileTable;
}
