// What a Web Push of the service becomes on the device: the notice's texts in the member's
// language (from the app's own table) and the address a tap opens. No DOM, no app state: the
// service worker runs it.
import { LIVE_TEXTS } from '../lib/texts/live';
import { noticeAddress } from '../lib/live/noticeTarget';

export type PushEvent = 'message' | 'like' | 'match' | 'warning';

/** The service's payload, as far as the app reads it. */
export interface PushPayload {
  event: PushEvent;
  member_id: number;
  /** Who wrote or liked; absent when the member chose to show nothing. */
  name?: string;
  /** The message's text; only when the member chose it and the service could read it. */
  text?: string;
  lang: string;
}

export interface PushNoticeContent {
  title: string;
  body: string;
  /** One notice per conversation (or kind): a newer one replaces it. */
  tag: string;
  /** The app's address a tap opens. */
  url: string;
}

const EVENTS = new Set<PushEvent>(['message', 'like', 'match', 'warning']);
/** The longest name and text a notice shows: a notice is a line or two. */
const NAME_MAX = 80;
const TEXT_MAX = 240;

function shortText(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.replace(/\s+/g, ' ').trim();
  if (text === '') return undefined;
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : text;
}

/** The payload of a push, or undefined for anything the app does not know. */
export function readPushPayload(data: unknown): PushPayload | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const raw = data as Record<string, unknown>;
  if (typeof raw.event !== 'string' || !EVENTS.has(raw.event as PushEvent)) return undefined;
  const id = Number(raw.member_id);
  const payload: PushPayload = {
    event: raw.event as PushEvent,
    member_id: Number.isSafeInteger(id) && id > 0 ? id : 0,
    lang: typeof raw.lang === 'string' ? raw.lang : 'en_US',
  };
  const name = shortText(raw.name, NAME_MAX);
  const text = shortText(raw.text, TEXT_MAX);
  if (name) payload.name = name;
  if (text) payload.text = text;
  return payload;
}

type LiveKey = keyof typeof LIVE_TEXTS;

function text(key: LiveKey, lang: string, name = ''): string {
  const texts = LIVE_TEXTS[key] as Record<string, string>;
  const chosen = Object.prototype.hasOwnProperty.call(texts, lang) ? texts[lang] : texts.en_US;
  return chosen.replace('{name}', name);
}

/** The notice a payload shows, in the payload's language (English for one the app lacks). */
export function pushNotice(payload: PushPayload): PushNoticeContent {
  const { event, name, lang } = payload;
  const member = payload.member_id;
  const toConversation = event === 'message' && member > 0;
  const url = noticeAddress(toConversation ? { kind: 'conversation', memberId: member } : { kind: 'notices' });
  const tag = event === 'message' ? `message-${member}` : event;
  if (event === 'message') {
    return {
      title: name ? text('push_message_from', lang, name) : text('push_new_message', lang),
      body: payload.text ?? text('push_open_to_read', lang),
      tag,
      url,
    };
  }
  const title = {
    like: name ? text('push_like_from', lang, name) : text('push_new_like', lang),
    match: name ? text('push_match_with', lang, name) : text('push_new_match', lang),
    warning: text('push_warning', lang),
  }[event];
  return { title, body: text('push_open_to_read', lang), tag, url };
}
