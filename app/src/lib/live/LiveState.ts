import type { NoticeTarget, TimerHandle } from '../../platform/index';
import type { LiveChannel } from './LiveChannel';
import { LiveFeatures } from './LiveFeatures';
import { Outbox } from './Outbox';
import type { Retry } from './Retry';

/** What a notice of Web Push shows: only that something is new, who it is from, or the text too. */
export type PushShow = 'nothing' | 'who' | 'text';

/**
 * Web Push on this device: `off`, `asking` (the permission or the subscription under way), `on`,
 * `blocked` (notices refused in the browser), `failed` (the browser could not subscribe).
 */
export type PushState = 'off' | 'asking' | 'on' | 'blocked' | 'failed';

/** The additions beside the Parts: the service's features, the channel, unread counts, typing, the outbox, Web Push. */
export class LiveState {
  features = new LiveFeatures();
  /** `getFeatures`: not asked yet, asked, answered (offered or not), or unanswered (asked again later). */
  discovery: 'none' | 'asking' | 'done' | 'failed' = 'none';
  /** The channel while one runs; raw, outside the screens' reactivity. */
  channel: LiveChannel | null = null;
  /** The count of the Messages entry: unread messages of every conversation. */
  unread = 0;
  /** Members typing to this member now. */
  typing: number[] = [];
  typingTimers = new Map<number, TimerHandle>();
  /** When this member last told the partner of typing, in ms. */
  typingSentAt = 0;
  outbox = new Outbox();
  /** Sends the outbox's failed entries again after a backoff; raw. */
  resend: Retry | null = null;
  push = {
    state: 'off' as PushState,
    show: 'who' as PushShow,
    /** The offer under the conversation after a first message, until answered. */
    offer: false,
  };
  /** A tapped notice waiting until the member is in. */
  openTarget: NoticeTarget | undefined = undefined;
  /** Closes the channel of a page that stays hidden, so that Web Push reaches this device. */
  parkTimer: TimerHandle | null = null;
  parked = false;
}
