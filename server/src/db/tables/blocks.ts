import type { Insertable, Selectable } from 'kysely';

/** While a row exists, `member_id` blocks `target_id`: the two do not reach each other either way. */
export interface BlockTable {
  member_id: number;
  target_id: number;
  created: number;
}

export type BlockRow = Selectable<BlockTable>;
export type InsertableBlockRow = Insertable<BlockTable>;
