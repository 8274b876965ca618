import type { ColumnType, Generated } from 'kysely';

/** A column with a database default: optional when inserting. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

// Table types of the core tables. Other groups add theirs to `Database` by module augmentation
// in their own files (see tables/*.ts), so that each group keeps its schema beside its SQL.

export interface MemberTable {
  id: Generated<number>;
  name: string;
  /** Lower-cased nickname, unique: look-ups are case-insensitive. */
  name_lower: string;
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
}

export interface SessionTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  hwid: string;
  address: string;
  user_agent: string;
  created: number;
  expires: number;
  /** 0 waits for confirmation on the account page, 1 confirmed, 2 ended. */
  status: number;
}

export interface SettingTable {
  key: string;
  value: string;
}

export interface Database {
  members: MemberTable;
  sessions: SessionTable;
  settings: SettingTable;
}
