import { sql, type Kysely } from 'kysely';
import type { Database } from './types';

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
  const avatars = await avatarFiles(db, ids);
  for (const m of members) cards.set(m.id, { name: m.name, photo: avatars.get(m.id) ?? '' });
  return cards;
}

/** The avatar is the member's first photo that other members may see in the app. */
async function avatarFiles(db: Kysely<Database>, ids: number[]): Promise<Map<number, string>> {
  const result = await sql<{ member_id: number; file: string }>`
    select member_id, file from photos
    where member_id in (${sql.join(ids)}) and access in ('public', 'app')
    order by id`.execute(db);
  const files = new Map<number, string>();
  for (const row of result.rows) if (!files.has(Number(row.member_id))) files.set(Number(row.member_id), row.file);
  return files;
}
