import type { Kysely } from 'kysely';
import { rowLimit } from './rowLimit';
import type { Database } from './types';
import { sanitizeArticle } from '../feed/sanitizeArticle';
import { nowSeconds } from '../tokens';
import './tables/profiles';

export const ARTICLES_SHOWN = 50;
export const MAX_TITLE_LENGTH = 200;

export interface ArticleObject {
  title: string;
  content: string;
}

export interface ArticleSummary {
  id: number;
  title: string;
  created: number;
  length: number;
}

function checkTitle(title: string): string {
  const text = title.replace(/\0/g, '').trim();
  if (!text) throw new Error('An article needs a title.');
  if (text.length > MAX_TITLE_LENGTH) throw new Error(`A title has at most ${MAX_TITLE_LENGTH} characters.`);
  return text;
}

/** Publishes an article; its HTML is sanitised here, so nothing unsafe is ever stored. */
export async function addArticle(db: Kysely<Database>, title: string, html: string, now = nowSeconds()): Promise<number> {
  const content = sanitizeArticle(html.replace(/\0/g, ''));
  const row = await db
    .insertInto('feed_articles')
    .values({ title: checkTitle(title), content, created: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Newest first. */
export async function listArticles(db: Kysely<Database>, limit = ARTICLES_SHOWN): Promise<ArticleObject[]> {
  const rows = await db
    .selectFrom('feed_articles')
    .select(['title', 'content'])
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(rowLimit(limit))
    .execute();
  return rows.map((r) => ({ title: r.title, content: r.content }));
}

export async function listArticleSummaries(db: Kysely<Database>): Promise<ArticleSummary[]> {
  const rows = await db
    .selectFrom('feed_articles')
    .select(['id', 'title', 'created', 'content'])
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), title: r.title, created: Number(r.created), length: r.content.length }));
}

export async function removeArticle(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('feed_articles').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
