/*
 * Types a feed article's row and derives its select, insert and update shapes; an insert may leave
 * out the generated id.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface FeedArticleTable {
  id: Generated<number>;
  title: string;
  /** HTML, already sanitised when stored. */
  content: string;
  created: number;
}

export type FeedArticleRow = Selectable<FeedArticleTable>;
export type InsertableFeedArticleRow = Insertable<FeedArticleTable>;
export type UpdateableFeedArticleRow = Updateable<FeedArticleTable>;
