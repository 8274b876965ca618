import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './types';
import type { MemberRow } from './tables/members';
import { nameSkeletons } from './nameSkeleton';
import { isPostgres } from './schema';
import { hashPassword } from '../passwords';
import { nowSeconds } from '../tokens';

export interface MemberCredentials {
  name: string;
  email: string;
  passwordHash: string;
}

/** Nicknames and addresses are unique regardless of letter case. */
export const lowerKey = (text: string) => text.toLowerCase();

/** Adds a member with an empty profile; the unique columns refuse a taken name or address. */
export async function insertMember(db: Kysely<Database>, member: MemberCredentials): Promise<number> {
  const now = nowSeconds();
  const skeletons = nameSkeletons(member.name);
  const row = await db
    .insertInto('members')
    .values({
      name: member.name,
      name_lower: lowerKey(member.name),
      name_skeleton: skeletons.folded,
      name_skeleton_cased: skeletons.cased,
      email: member.email,
      email_lower: lowerKey(member.email),
      password_hash: member.passwordHash,
      created: now,
      lastseen: now,
      // An empty profile: the member fills it in the app.
      myself: 0,
      gender_myself: 0,
      age_myself: 18,
      age_search_min: 18,
      age_search_max: 140,
      search: '[]',
      gender_search: '[]',
      interests: '[]',
      description: '',
      inclusive: 1,
      lat: null,
      lng: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Creates a member from a password in the clear (the seed and tests use it); returns the id. */
export async function createMember(
  db: Kysely<Database>,
  member: { name: string; email: string; password: string },
): Promise<number> {
  return insertMember(db, { name: member.name, email: member.email, passwordHash: await hashPassword(member.password) });
}

/** The one read of a member by id. */
export function findMemberById(db: Kysely<Database>, id: number): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The member whose nickname or e-mail address is `login`, in any letter case. */
export function findMemberByLogin(db: Kysely<Database>, login: string): Promise<MemberRow | undefined> {
  const key = lowerKey(login);
  return db
    .selectFrom('members')
    .selectAll()
    .where((eb) => eb.or([eb('name_lower', '=', key), eb('email_lower', '=', key)]))
    .executeTakeFirst();
}

export async function isEmailTaken(db: Kysely<Database>, email: string): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').where('email_lower', '=', lowerKey(email)).executeTakeFirst();
  return row !== undefined;
}

/** True when a member's nickname is `name` in any letter case, or looks like it. */
export async function isNameTaken(db: Kysely<Database>, name: string): Promise<boolean> {
  const { folded, cased } = nameSkeletons(name);
  const row = await db
    .selectFrom('members')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('name_lower', '=', lowerKey(name)),
        eb('name_skeleton', 'in', [folded, cased]),
        eb('name_skeleton_cased', 'in', [folded, cased]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

// No unique index can hold "looks like no other nickname", so the check and the insert that
// claim a nickname run one at a time across every process: on PostgreSQL under this advisory
// lock until the transaction ends; on SQLite the one write transaction at a time does it.
const NICKNAME_CLAIM_LOCK = 0x6e69636b; // "nick"

export async function lockNicknameClaims(trx: Transaction<Database>): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${NICKNAME_CLAIM_LOCK})`.execute(trx);
}

/** A unique index refused the row (SQLite and PostgreSQL word it differently). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || (typeof message === 'string' && message.includes('UNIQUE constraint'));
}
