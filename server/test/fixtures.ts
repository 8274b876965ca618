import type { FastifyInstance } from 'fastify';
import type { InsertableMemberRow } from '../src/db/tables/members';
import type { ProfileChanges } from '../src/db/profiles';
import { insertSession } from '../src/db/sessions';
import { SESSION_CONFIRMED } from '../src/db/tables/sessions';
import { hashToken, newToken, nowSeconds } from '../src/tokens';
import { commandHeaders } from './helpers';

/** What a test may set of a member: the changeable profile, where the position may be unset. */
export interface ProfileFields extends Omit<ProfileChanges, 'lat' | 'lng'> {
  name: string;
  lat?: number | null;
  lng?: number | null;
  lastseen?: number;
}

export interface TestMember {
  id: number;
  token: string;
  headers: Record<string, string>;
}

const TEST_HWID = '0123456789abcdef0123456789abcdef';

/** A member (straight into the table, as registration would leave it) with a confirmed session. */
export async function createMemberWithSession(app: FastifyInstance, fields: ProfileFields): Promise<TestMember> {
  const now = nowSeconds();
  const { search, gender_search, interests, ...plain } = fields;
  const row: InsertableMemberRow = {
    ...plain,
    name_lower: fields.name.toLowerCase(),
    email: `${fields.name.toLowerCase()}@example.test`,
    email_lower: `${fields.name.toLowerCase()}@example.test`,
    password_hash: 'not-a-password',
    created: now,
    lastseen: fields.lastseen ?? now,
    search: JSON.stringify(search ?? []),
    gender_search: JSON.stringify(gender_search ?? []),
    interests: JSON.stringify(interests ?? []),
  };
  const inserted = await app.db.insertInto('members').values(row).returning('id').executeTakeFirstOrThrow();
  const id = Number(inserted.id);
  return { id, ...(await sessionFor(app, id)) };
}

/** A confirmed session for an existing member, on the device and address that inject uses. */
export async function sessionFor(app: FastifyInstance, memberId: number): Promise<{ token: string; headers: Record<string, string> }> {
  const now = nowSeconds();
  const token = newToken();
  await insertSession(app.db, {
    member_id: memberId,
    token_hash: hashToken(token),
    hwid: TEST_HWID,
    address: '127.0.0.1',
    user_agent: 'Pomvale App v1.4 | Android',
    created: now,
    expires: now + 86400,
    status: SESSION_CONFIRMED,
  });
  return { token, headers: commandHeaders(token, TEST_HWID) };
}
