import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { insertArticle } from '../db/feed';
import { nowSeconds } from '../tokens';
import { sanitizeArticle } from './sanitizeArticle';

const MAX_TITLE_LENGTH = 200;

function checkTitle(title: string): string {
  const text = title.replace(/\0/g, '').trim();
  if (!text) throw new Error('An article needs a title.');
  if (text.length > MAX_TITLE_LENGTH) throw new Error(`A title has at most ${MAX_TITLE_LENGTH} characters.`);
  return text;
}

/** Publishes an article; its HTML is sanitised here, before it reaches the table, so nothing unsafe is ever stored. */
export async function addArticle(db: Kysely<Database>, title: string, html: string, now = nowSeconds()): Promise<number> {
  const checked = checkTitle(title);
  return insertArticle(db, checked, await sanitizeArticle(html.replace(/\0/g, '')), now);
}
