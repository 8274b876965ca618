import type { Kysely } from 'kysely';
import type { Database } from './types';
import type { ApplicationRow } from './tables/applications';
import { lowerKey, type MemberCredentials } from './members';
import { nowSeconds } from '../tokens';

export interface ApplicationData extends MemberCredentials {
  hwid: string;
  codeHash: string;
  codeSalt: string;
}

function applicationColumns(data: ApplicationData, now: number) {
  return {
    name: data.name,
    name_lower: lowerKey(data.name),
    email: data.email,
    email_lower: lowerKey(data.email),
    password_hash: data.passwordHash,
    hwid: data.hwid,
    code_hash: data.codeHash,
    code_salt: data.codeSalt,
    code_created: now,
  };
}

export async function insertApplication(db: Kysely<Database>, data: ApplicationData): Promise<number> {
  const now = nowSeconds();
  const row = await db
    .insertInto('applications')
    .values({ ...applicationColumns(data, now), failures: 0, created: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Gives an application new details and a new code; the count of wrong codes stays. */
export async function replaceApplication(db: Kysely<Database>, id: number, data: ApplicationData): Promise<void> {
  await db.updateTable('applications').set(applicationColumns(data, nowSeconds())).where('id', '=', id).execute();
}

export function findApplication(db: Kysely<Database>, id: number): Promise<ApplicationRow | undefined> {
  return db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Spends one of the application's tries before its code is compared: one conditional statement,
 * so that however many tries arrive at once, no more than `limit` are ever compared. Gives the
 * tries spent with this one and the code as it stands now, or undefined when none was left (or
 * the application is gone).
 */
export async function spendCodeTry(
  db: Kysely<Database>,
  id: number,
  limit: number,
): Promise<Pick<ApplicationRow, 'failures' | 'code_hash' | 'code_salt'> | undefined> {
  return db
    .updateTable('applications')
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('id', '=', id)
    .where('failures', '<', limit)
    .returning(['failures', 'code_hash', 'code_salt'])
    .executeTakeFirst();
}

/** Takes the application away; false when another request took it first. */
export async function removeApplication(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('applications').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Applications whose code was sent before `before` can no longer be confirmed. */
export async function removeStaleApplications(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('applications').where('code_created', '<', before).execute();
}
