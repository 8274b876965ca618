import { hostAddress } from '../address';

/** A channel path the app will open: a path on the host its commands go to, nothing else. */
const CHANNEL_PATH = /^\/[A-Za-z0-9._~\-/]{0,200}$/;
const VAPID_KEY = /^[A-Za-z0-9_-]{80,100}$/;
/** Report reasons every service takes; a service that knows more says how many. */
export const FIRST_REPORT_REASONS = 6;
const MOST_REPORT_REASONS = 64;

/**
 * What a service offers beside the commands, as its `getFeatures` answered; built from nothing
 * (an older service, no answer) it offers nothing and the app stays on its timers.
 */
export class LiveFeatures {
  /** Path of the channel on the command host; empty when there is none. */
  channel = '';
  client_ids = false;
  unread = false;
  typing = false;
  /** getMessages takes `before`: the app pages back through a conversation longer than one answer. */
  earlier_messages = false;
  /** The most messages one getMessages answer holds; 0 when the service does not say. */
  messages_per_answer = 0;
  /** An opening getMessages takes `limit`: the app asks for the few it draws first, earlier pages later. */
  messages_limit = false;
  /** getConversation answers the newest messages along when asked: a conversation opens in one round trip. */
  conversation_messages = false;
  /** The service's VAPID public key; empty when it sends no Web Push. */
  vapid_key = '';
  /** How many report reasons, in the app's order of them, the service takes. */
  report_reasons = FIRST_REPORT_REASONS;
  /** The private scheme the service stores and lists device keys for; empty when it has none. */
  private_scheme = '';

  constructor(obj: unknown = {}) {
    if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) return;
    const offered = obj as Record<string, unknown>;
    if (typeof offered.channel === 'string' && CHANNEL_PATH.test(offered.channel) && !offered.channel.startsWith('//')) {
      this.channel = offered.channel;
    }
    this.client_ids = offered.client_ids === true;
    this.unread = offered.unread === true;
    this.typing = offered.typing === true;
    this.earlier_messages = offered.earlier_messages === true;
    const perAnswer = offered.messages_per_answer;
    if (typeof perAnswer === 'number' && Number.isSafeInteger(perAnswer) && perAnswer > 0) this.messages_per_answer = perAnswer;
    this.messages_limit = offered.messages_limit === true;
    this.conversation_messages = offered.conversation_messages === true;
    const reasons = offered.report_reasons;
    if (typeof reasons === 'number' && Number.isInteger(reasons) && reasons > FIRST_REPORT_REASONS && reasons <= MOST_REPORT_REASONS) {
      this.report_reasons = reasons;
    }
    const offeredPrivate = offered.private;
    if (typeof offeredPrivate === 'object' && offeredPrivate !== null && (offeredPrivate as { scheme?: unknown }).scheme === 'private-v1') {
      this.private_scheme = 'private-v1';
    }
    const push = offered.push;
    if (typeof push === 'object' && push !== null) {
      const key = (push as { vapid_key?: unknown }).vapid_key;
      if (typeof key === 'string' && VAPID_KEY.test(key)) this.vapid_key = key;
    }
  }
}

/** The channel's address: the path the service named, on the host its commands go to. */
export function channelAddress(host: string, path: string): string {
  return hostAddress(host).replace(/^http/, 'ws') + path;
}
