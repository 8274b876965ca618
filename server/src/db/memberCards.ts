import type { Kysely } from 'kysely';
import type { Database } from './types';
import { avatarsOf } from './photos';

export interface MemberCard {
  name: string;
  /** File name of the avatar under /board/uploads/, or "" when the member shows none. */
  photo: string;
}

/** Name and avatar of each of the given members that exists, for conversation headers and lists. */
export async function memberCards(db: Kysely<Database>, ids: number[]): Promise<Map<number, MemberCard>> {
  const cards = new Map<number, MemberCard>();
  if (ids.length === 0) return cards;
  const members = await db.selectFrom('members').select(['id', 'name']).where('id', 'in', ids).execute();
  const avatars = await avatarsOf(db, ids);
  for (const m of members) cards.set(m.id, { name: m.name, photo: avatars.get(m.id) ?? '' });
  return cards;
}
