/*
 * Checks what a caller may rely on once a database write has been answered: sends made together
 * get separate ids and can be read back, a failed transaction leaves nothing behind, and a failed
 * statement does not stop the next. The first group takes its app from startedApp and works in
 * this process, by injected requests or straight through app.db. The last group runs the service
 * as a process that can be killed, then starts a second one on the same data folder to see what
 * survived.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildTestApp, testFolder, usingPostgres } from './helpers';
import { createMemberWithSession, type TestMember } from './fixtures';
import { serviceProcess } from './serviceProcess';
import { isUniqueViolation } from '../src/db/members';

// An SQLite file's writes run on a thread of their own once the service has started (these test
// apps do as the service does; starting the thread in every test of the suite would slow it);
// on PostgreSQL the same commands run as ever. What a write confirmed holds, whole and at once.

async function startedApp(overrides: Parameters<typeof buildTestApp>[0] = {}): Promise<FastifyInstance> {
  const app = await buildTestApp(overrides);
  // Awaited before the app is handed out, so that no write of a fixture or test runs ahead of the
  // switch.
  await app.db.writeOnThread();
  return app;
}

const text = (target: number, body = 'aGk=') => ({ target, message: body, algo: 'base64', type: 'message' });

function send(app: FastifyInstance, from: TestMember, body: unknown) {
  return app.inject({ method: 'POST', url: '/api/app/?sendMessage', headers: from.headers, payload: JSON.stringify(body) });
}

async function messagesOf(app: FastifyInstance, who: TestMember, other: number) {
  const res = await app.inject({ method: 'GET', url: `/api/app/?getMessages=${other}&offset=0`, headers: who.headers });
  expect(res.statusCode).toBe(200);
  return res.json() as Array<{ id: number; message: string }>;
}

describe('writes', () => {
  it('sent at once by many requests are all stored, each under its own id, and read back at once', async () => {
    // Each member sends 30 of the 60 messages at once, so the per-minute bound is raised well out
    // of their way.
    const app = await startedApp({ messagesPerMinute: 1000 });
    const [ann, bob] = [await createMemberWithSession(app, { name: 'Ann' }), await createMemberWithSession(app, { name: 'Bob' })];
    const bodies = Array.from({ length: 60 }, (_, i) => Buffer.from(`message ${i}`).toString('base64'));
    // Even numbers go from Bob to Ann and odd ones from Ann to Bob, so both write at once into one
    // conversation and a single read finds all 60.
    const answers = await Promise.all(bodies.map((body, i) => send(app, i % 2 ? ann : bob, text(i % 2 ? bob.id : ann.id, body))));
    expect(answers.map((a) => a.statusCode)).toEqual(bodies.map(() => 201));
    const ids = answers.map((a) => Number(a.json().id));
    // A Set drops repeats, so a size of 60 means that no id was given twice.
    expect(new Set(ids).size).toBe(bodies.length);
    // Every confirmed write is there for the very next read, whatever connection reads it.
    const stored = await messagesOf(app, ann, bob.id);
    // Both sides are sorted because sends made together may be stored in any order; a lost or
    // doubled body would still show.
    expect(stored.map((m) => m.message).sort()).toEqual([...bodies].sort());
  });

  it('in a transaction that fails are all undone, and other writes meanwhile wait and stay', async () => {
    const app = await startedApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    // Not awaited yet, so that the update outside can be issued while this transaction is open.
    const failed = app.db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ description: 'half written' }).where('id', '=', ann.id).execute();
      // The pause keeps the transaction open after its own write. Had the outside update slipped
      // into it, the rollback would undo that too and age_myself would not be 33.
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('the request failed half way');
    });
    const outside = app.db.updateTable('members').set({ age_myself: 33 }).where('id', '=', ann.id).execute();
    await expect(failed).rejects.toThrow('the request failed half way');
    await outside;
    const row = await app.db.selectFrom('members').select(['description', 'age_myself']).where('id', '=', ann.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ description: expect.not.stringContaining('half written'), age_myself: 33 });
  });

  it.each<[string, (app: FastifyInstance, ann: TestMember) => Promise<unknown>, (error: unknown) => boolean]>([
    ['a taken unique name is still told apart from other failures', (app, ann) => app.db.updateTable('members').set({ name_lower: 'bob' }).where('id', '=', ann.id).execute(), isUniqueViolation],
    ['a statement SQLite cannot run fails alone', (app) => sql`select * from no_such_table`.execute(app.db), (error) => !isUniqueViolation(error)],
  ])('that fail: %s, and the next one runs', async (_what, write, recognised) => {
    const app = await startedApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    await createMemberWithSession(app, { name: 'Bob' });
    // Turns the outcome into a value: a write that wrongly succeeds gives undefined and fails the
    // next check.
    const error = await write(app, ann).then(() => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(recognised(error)).toBe(true);
    await app.db.updateTable('members').set({ age_myself: 40 }).where('id', '=', ann.id).execute();
    expect((await app.db.selectFrom('members').select('age_myself').where('id', '=', ann.id).executeTakeFirstOrThrow()).age_myself).toBe(40);
  });
});

describe.skipIf(usingPostgres)('on an SQLite file', () => {
  it('a message confirmed to the app is there after the service is killed the moment it answered', async () => {
    const dataDir = testFolder();
    const setup = await buildTestApp({ dataDir });
    const [ann, bob] = [await createMemberWithSession(setup, { name: 'Ann' }), await createMemberWithSession(setup, { name: 'Bob' })];
    // Closed before the service opens the same folder; Ann's and Bob's sessions carry over in the
    // stored data.
    await setup.close();
    const first = await serviceProcess('', { DATA_DIR: dataDir });
    const confirmed: number[] = [];
    for (let i = 0; i < 5; i++) {
      const answer = await fetch(`${first.url}?sendMessage`, { method: 'POST', headers: ann.headers, body: JSON.stringify(text(bob.id, Buffer.from(`kept ${i}`).toString('base64'))) });
      expect(answer.status).toBe(201);
      confirmed.push(Number(((await answer.json()) as { id: number }).id));
    }
    // The exit listener is attached before the kill, so the exit cannot be missed.
    const killed = new Promise((resolve) => first.child.once('exit', resolve));
    // SIGKILL cannot be caught, so no shutdown step can write anything late.
    first.child.kill('SIGKILL');
    await killed;
    const second = await serviceProcess('', { DATA_DIR: dataDir });
    const answer = await fetch(`${second.url}?getMessages=${ann.id}&offset=0`, { headers: bob.headers });
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as Array<{ id: number }>).map((m) => m.id)).toEqual(confirmed);
  });
});
