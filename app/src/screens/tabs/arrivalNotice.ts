import type { Languages } from '../../lib/Languages';
import type { Message } from '../../lib/Message';
import type { AppTextKey } from '../../lib/texts/index';

/** The partner's newest message among the rows held, by id. */
export function newestFromPartner(rows: readonly Message[], partner: number): Message | undefined {
  let newest: Message | undefined;
  for (const row of rows) {
    if (Number(row.source) !== partner) continue;
    if (newest === undefined || Number(row.id) > Number(newest.id)) newest = row;
  }
  return newest;
}

const KIND_WORDS: Readonly<Record<string, AppTextKey>> = {
  photo: 'a11y_photo',
  video: 'a11y_video',
  file: 'a11y_file',
  audio: 'live_voice_message',
};

/** What a screen reader says when a message of the partner arrives in the open conversation. */
export function arrivalText(message: Message, name: string, lang: Languages): string {
  const kind = KIND_WORDS[String(message.type)];
  let text: string;
  if (message.algo === 'pincode') text = lang.get('a11y_locked_message');
  else if (kind !== undefined) text = lang.get(kind);
  else text = typeof message.message === 'string' ? message.message : '';
  return lang.format('a11y_new_message', { name, text });
}
