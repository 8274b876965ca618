/*
 * These tests check the demo data that `seedIfEmpty` puts into an empty database: that it is made
 * once, that it is usable through the app API, and that existing members are left alone. The
 * function returns the demo account's name and password when it seeds, and `undefined` when it
 * does nothing, which the tests use to tell the two apart. Each test starts from a newly built
 * app.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from './helpers';
import { seedIfEmpty } from '../src/seed';
import { verifyPassword } from '../src/passwords';
import { sessionFor } from './fixtures';

/**
 * Kysely types a count as number, string or bigint, depending on the driver, so it is converted
 * before comparing.
 */
const count = async (app: FastifyInstance, table: 'members' | 'messages' | 'photos' | 'feed_articles' | 'likes') =>
  Number((await app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/**
 * Opens a session by member id, without the password, and gives the headers that carry it.
 */
async function signedIn(app: FastifyInstance, name: string): Promise<Record<string, string>> {
  const member = await app.db.selectFrom('members').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  return (await sessionFor(app, Number(member.id))).headers;
}

describe('demo seed', () => {
  it('makes a demo community once, with a demo password that only this database knows', async () => {
    const app = await buildTestApp();
    const demo = await seedIfEmpty(app);
    expect(demo).toEqual({ name: expect.any(String), password: expect.any(String) });
    const members = await app.db.selectFrom('members').select(['name', 'password_hash']).execute();
    expect(members.length).toBeGreaterThanOrEqual(15);
    const account = members.find((m) => m.name === demo!.name)!;
    expect(await verifyPassword(demo!.password, account.password_hash)).toBe(true);
    // The returned password opens the demo account but not another member's, so it is not shared
    // across the community.
    expect(await verifyPassword(demo!.password, members.find((m) => m.name !== demo!.name)!.password_hash)).toBe(false);
    expect(await count(app, 'photos')).toBeGreaterThanOrEqual(members.length);
    expect(await count(app, 'feed_articles')).toBeGreaterThan(0);
    expect(await count(app, 'likes')).toBeGreaterThan(0);

    // Counts are taken before the second call, which must return `undefined` and add no rows.
    const before = await Promise.all((['members', 'messages', 'photos'] as const).map((t) => count(app, t)));
    expect(await seedIfEmpty(app)).toBeUndefined();
    expect(await Promise.all((['members', 'messages', 'photos'] as const).map((t) => count(app, t)))).toEqual(before);

    const other = await buildTestApp();
    // A second database gets a different password, so it is not a constant in the code.
    expect((await seedIfEmpty(other))!.password).not.toBe(demo!.password);
  });

  it('gives the demo account conversations the app can read, with avatars it can load', async () => {
    const app = await buildTestApp();
    const demo = (await seedIfEmpty(app))!;
    const headers = await signedIn(app, demo.name);
    const list = (await app.inject({ method: 'GET', url: '/api/app/?getConversations', headers })).json();
    expect(list.length).toBeGreaterThan(0);
    for (const row of list) {
      expect(row.last_message.algo).toBe('base64');
      // Node's decoder skips characters that are not base64 instead of failing. Encoding the
      // result again and comparing shows that the message really was well-formed base64.
      expect(Buffer.from(row.last_message.message, 'base64').toString('base64')).toBe(row.last_message.message);
      const decoded = Buffer.from(row.last_message.message, 'base64').toString('utf8');
      expect(decoded.length).toBeGreaterThan(0);
      expect(row.photo).not.toBe('');
    }
    const avatar = await app.inject({ method: 'GET', url: `/board/uploads/${list[0].photo}` });
    expect(avatar.statusCode).toBe(200);
    // A PNG file starts with byte 0x89 followed by the letters "PNG", so bytes 1 to 3 show that a
    // real image was served.
    expect(avatar.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it('leaves a database that already has members alone', async () => {
    const app = await buildTestApp();
    // A single member is enough to count as not empty. The insert goes straight to the table, so
    // the lower-case columns are filled in by hand.
    await app.db
      .insertInto('members')
      .values({ name: 'First', name_lower: 'first', email: 'first@example.test', email_lower: 'first@example.test', password_hash: 'x', created: 1 })
      .execute();
    expect(await seedIfEmpty(app)).toBeUndefined();
    expect(await count(app, 'members')).toBe(1);
    expect(await count(app, 'photos')).toBe(0);
  });
});
