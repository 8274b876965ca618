import type { Message } from './Message';

const PREVIEW_LENGTH = 30;

/**
 * The one-line preview of a conversation row from its last message: "you:" before an own
 * message, fixed texts for voice, photo and locked messages, and a long body cut to 29 UTF-16
 * units and "..".
 */
export function conversationPreview(last: Message | undefined, memberId: unknown, you: string): string {
  const { prefix, text } = previewParts(last, memberId, you);
  return prefix ? prefix + ' ' + text : text;
}

/**
 * The preview's two parts, "you:" (empty for the other member's message) and the text, for a row
 * to set each apart: a Latin or Cyrillic text after a Hebrew "you:" reads right only when each
 * part takes its own direction.
 */
export function previewParts(last: Message | undefined, memberId: unknown, you: string): { prefix: string; text: string } {
  if (!last || typeof last.message !== 'string') return { prefix: '', text: 'Нет новых сообщений' };
  const own = Number(last.source) === Number(memberId);
  const body = last.message;
  let shown: string;
  if (last.type === 'audio') shown = '(Голосовое Сообщение)';
  else if (last.type === 'photo') shown = '(Фотография)';
  else if (last.algo === 'pincode') shown = '(Зашифровано)';
  else if (body.length > PREVIEW_LENGTH) shown = body.slice(0, PREVIEW_LENGTH - 1) + '..';
  else shown = body;
  return { prefix: own ? you + ':' : '', text: shown };
}
