import type { Insertable, Selectable, Updateable } from 'kysely';

/** One row per (liker, liked) pair, so that liking twice stays one like. */
export interface LikeTable {
  member_id: number;
  target_id: number;
  created: number;
}

export type LikeRow = Selectable<LikeTable>;
export type InsertableLikeRow = Insertable<LikeTable>;
export type UpdateableLikeRow = Updateable<LikeTable>;
