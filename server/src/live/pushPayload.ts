// What a Web Push notice carries: who did what, in which language the service worker writes it,
// and the message's text only when the member chose so and the service can read it.

export const PUSH_SHOW = ['nothing', 'who', 'text'] as const;

export const APP_LANGUAGES = ['en_US', 'es_AR', 'fr_FR', 'de_DE', 'uk_UA', 'ru_RU', 'no_NB', 'ge_GE', 'he_IL'] as const;

export type PushEventKind = 'message' | 'like' | 'match' | 'warning';

// A push service takes about 4 KB after encryption; a notice shows a few lines.
const PUSH_TEXT_CHARS = 300;
const NAME_CHARS = 64;

export interface PushNews {
  event: PushEventKind;
  /** The member who wrote or liked; 0 for a moderator's warning. */
  memberId: number;
  name: string;
  /** The message's text where the service can read it, else undefined. */
  text?: string;
}

function cut(text: string, chars: number): string {
  const points = [...text];
  return points.length <= chars ? text : points.slice(0, chars - 1).join('') + '…';
}

export function pushPayload(news: PushNews, show: string, lang: string): string {
  const payload: Record<string, unknown> = { event: news.event, member_id: news.memberId };
  if (show !== 'nothing' && news.name) payload.name = cut(news.name, NAME_CHARS);
  if (show === 'text' && news.text !== undefined) payload.text = cut(news.text, PUSH_TEXT_CHARS);
  payload.lang = lang;
  return JSON.stringify(payload);
}
