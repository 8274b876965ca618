/*
 * Keeps the news articles in `feed_articles`: one function stores, two list and one deletes. Both
 * listings sort by `created` and then by `id`, newest first, so articles with equal times still
 * come in a fixed order. The short listing is capped and carries the content, while the summaries
 * cover the whole table and give its length instead.
 */
import type { Kysely } from 'kysely';
import { rowLimit } from '../fastPaths/rowLimit';
import type { Database } from './types';

const ARTICLES_SHOWN = 50;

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

/** Stores an article as given: its HTML must be sanitised already (see feed/articles.ts). */
export async function insertArticle(db: Kysely<Database>, title: string, content: string, now: number): Promise<number> {
  const row = await db.insertInto('feed_articles').values({ title, content, created: now }).returning('id').executeTakeFirstOrThrow();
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
  // The full content is fetched just to be measured: `length` counts UTF-16 units with the HTML
  // tags included, so `<b>Hi</b>` counts 9.
  return rows.map((r) => ({ id: Number(r.id), title: r.title, created: Number(r.created), length: r.content.length }));
}

export async function removeArticle(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('feed_articles').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
