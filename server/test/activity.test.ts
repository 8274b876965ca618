import { describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/types';
import { ActivityRecorder } from '../src/plugins/activity';
import { buildTestApp } from './helpers';
import { createMemberWithSession } from './fixtures';

describe('last activity', () => {
  it('writes the newest time of each member in one batch, and goes on after a failed write', async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann', lastseen: 1 });
    const errors: unknown[] = [];
    const broken = { transaction: () => ({ execute: async () => Promise.reject(new Error('disk full')) }) };
    const recorder = new ActivityRecorder(broken as unknown as Kysely<Database>, 60_000, (error) => errors.push(error));

    recorder.memberSeen(ann.id, 500);
    await recorder.flush();
    expect(errors).toHaveLength(1);

    recorder.db = app.db;
    recorder.memberSeen(ann.id, 600);
    recorder.memberSeen(ann.id, 700);
    await recorder.flush();
    expect(errors).toHaveLength(1);
    const row = await app.db.selectFrom('members').select('lastseen').where('id', '=', ann.id).executeTakeFirstOrThrow();
    expect(Number(row.lastseen)).toBe(700);
  });

  it('writes what is pending before the database closes', async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann', lastseen: 1 });
    app.activity.memberSeen(ann.id, 900);
    let written = 0;
    const flush = app.activity.flush.bind(app.activity);
    app.activity.flush = async () => {
      await flush();
      written = Number((await app.db.selectFrom('members').select('lastseen').where('id', '=', ann.id).executeTakeFirstOrThrow()).lastseen);
    };
    await app.close();
    expect(written).toBe(900);
  });
});
