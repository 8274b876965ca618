import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** A column with a database default: optional when inserting. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface MemberTable {
  id: Generated<number>;
  name: string;
  /** Lower-cased nickname, unique: look-ups are case-insensitive. */
  name_lower: string;
  /** How the nickname looks (db/nameSkeleton.ts): a look-alike of a taken nickname is refused. */
  name_skeleton: Defaulted<string>;
  name_skeleton_cased: Defaulted<string>;
  email: string;
  email_lower: string;
  /** scrypt$N$r$p$salt$hash */
  password_hash: string;
  created: number;
  lastseen: Defaulted<number>;
  myself: Defaulted<number>;
  gender_myself: Defaulted<number>;
  age_myself: Defaulted<number>;
  age_search_min: Defaulted<number>;
  age_search_max: Defaulted<number>;
  /** JSON lists of table indices. */
  search: Defaulted<string>;
  gender_search: Defaulted<string>;
  interests: Defaulted<string>;
  description: Defaulted<string>;
  inclusive: Defaulted<number>;
  lat: ColumnType<number | null, number | null | undefined, number | null>;
  lng: ColumnType<number | null, number | null | undefined, number | null>;
  /** When the member's position last moved: it moves at most once a minute. */
  position_time: Defaulted<number>;
  /** Bytes the member keeps in files: gallery photos and message bodies stored apart. */
  stored_bytes: Defaulted<number>;
  /** 1 while a moderator has suspended the member: no sign-in, not shown to anyone. */
  suspended: Defaulted<number>;
}

export type MemberRow = Selectable<MemberTable>;
export type InsertableMemberRow = Insertable<MemberTable>;
export type UpdateableMemberRow = Updateable<MemberTable>;
