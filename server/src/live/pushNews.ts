import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { likedBy } from '../db/likes';
import { decodeBody } from '../safety/messageDecoding';
import type { PushNews } from './pushPayload';

// The news of each kind of Web Push notice, read only when some device is to be told.

// The schemes whose text the service can read for a notice: "aes" too could be read, but the app
// offers the text only for these two.
const READABLE = new Set(['base64', 'aes-v2']);

async function nameOf(db: Kysely<Database>, memberId: number): Promise<string> {
  const row = await db.selectFrom('members').select('name').where('id', '=', memberId).executeTakeFirst();
  return row?.name ?? '';
}

export interface SentMessage {
  source: number;
  target: number;
  /** The body as kept in the row; "" when it is stored apart. */
  body: string;
  algo: string;
  type: string;
  /** The conversation's key string, for "aes-v2". */
  secret: string;
}

export function messageNews(db: Kysely<Database>, message: SentMessage): () => Promise<PushNews> {
  return async () => {
    const readable = message.type === 'message' && message.body !== '' && READABLE.has(message.algo);
    const text = readable ? decodeBody(message, message.secret) : undefined;
    // A body that does not decode to text (bad Base64, a wrong key) shows no text.
    const clean = text !== undefined && !text.includes('\uFFFD') ? text : undefined;
    return { event: 'message', memberId: message.source, name: await nameOf(db, message.source), text: clean };
  };
}

/** A like, or a match when the member liked had liked the liker before. */
export function likeNews(db: Kysely<Database>, liker: number, target: number): () => Promise<PushNews> {
  return async () => {
    const mutual = (await likedBy(db, target, [liker])).has(liker);
    return { event: mutual ? 'match' : 'like', memberId: liker, name: await nameOf(db, liker) };
  };
}

export function warningNews(): () => Promise<PushNews> {
  return async () => ({ event: 'warning', memberId: 0, name: '' });
}
