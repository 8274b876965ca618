/*
 * Drives the message commands through a built app to check that a client id makes a send
 * repeatable, and that unread counts follow what has been read. The eight-copy race goes over real
 * sockets so that the copies overlap; the other cases await one in-process `inject` call after
 * another. The send tests compare the answers with the rows of `messages`, read through `stored`,
 * because an answer alone would not show a second row.
 */
import { describe, expect, it } from 'vitest';
import { storedFileNames } from './storeContents';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from './helpers';
import { createMemberWithSession, type TestMember } from './fixtures';
import { listenLocally, sendOverSocket, warmConnections } from './listening';
import { INLINE_BODY_BYTES } from '../src/commands/messages';
import { expectRefusal } from './refusal';

// A send that the app did not hear back from is sent again with the same client id: it must never
// be stored twice, even when the copies arrive at the same moment.

const CLIENT_ID = 'c_0123456789abcdef';

const send = (app: FastifyInstance, from: TestMember, body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/app/?sendMessage', headers: from.headers, payload: JSON.stringify(body) });

/**
 * `extra` is spread last, so a test can replace the default body as well as add a `client_id`. The
 * default `aGk=` is base64 for "hi".
 */
const textTo = (to: TestMember, extra: Record<string, unknown> = {}) => ({ target: to.id, message: 'aGk=', algo: 'base64', type: 'message', ...extra });

/**
 * Ordering by id lets a test compare the rows as a list, in the order its sends were made.
 */
async function stored(app: FastifyInstance) {
  return app.db.selectFrom('messages').select(['id', 'source', 'client_id', 'path']).orderBy('id').execute();
}

describe('sends with a client id', () => {
  // The two bodies lie on either side of INLINE_BODY_BYTES. One character over it, the body goes
  // to a file and the row's `path` is set, so the race also covers the file that each copy may
  // have written.
  it.each([
    ['a body kept in the row', 'aGk='],
    ['a body stored apart', 'x'.repeat(INLINE_BODY_BYTES + 1)],
  ])('with %s, eight copies sent at once store one message and all answer its id', async (_case, message) => {
    const app = await buildTestApp();
    const [ann, bob] = [await createMemberWithSession(app, { name: 'Ann' }), await createMemberWithSession(app, { name: 'Bob' })];
    const address = await listenLocally(app);
    // One connection for each copy is prepared first, so that connecting does not spread the eight
    // sends out in time.
    await warmConnections(address, 8);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => sendOverSocket(address, 'POST', 'sendMessage', ann.headers, textTo(bob, { message, client_id: CLIENT_ID }))),
    );
    const rows = await stored(app);
    expect(rows).toHaveLength(1);
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(201));
    // Eight equal ids collapse into a set of one. Comparing it with the row's id shows both that
    // the answers agree and that they name the stored message.
    expect(new Set(answers.map((a) => a.body.id))).toEqual(new Set([rows[0].id]));
    // What the losers wrote is gone again: one file at most, counted once.
    expect(await storedFileNames(app, 'messages')).toEqual(rows[0].path ? [rows[0].path] : []);
    const held = await app.db.selectFrom('members').select('stored_bytes').where('id', '=', ann.id).executeTakeFirstOrThrow();
    // A body kept in the row adds nothing to `stored_bytes`. One stored apart adds its length
    // once; the body is plain ASCII, so its length in characters is its length in bytes.
    expect(Number(held.stored_bytes)).toBe(rows[0].path ? message.length : 0);
  });

  it('answers a later retry with the first id, even once the members cannot reach each other', async () => {
    const app = await buildTestApp();
    const [ann, bob, cid] = [
      await createMemberWithSession(app, { name: 'Ann' }),
      await createMemberWithSession(app, { name: 'Bob' }),
      await createMemberWithSession(app, { name: 'Cid' }),
    ];
    const first = await send(app, ann, textTo(bob, { client_id: CLIENT_ID }));
    expect(first.statusCode).toBe(201);
    // Bob blocks Ann between the two sends. The retry must still get the 201 and the body of the
    // first answer, so a known client id has to win over the block.
    await app.inject({ method: 'POST', url: '/api/app/?Block', headers: bob.headers, payload: JSON.stringify({ id: ann.id }) });
    const again = await send(app, ann, textTo(bob, { client_id: CLIENT_ID }));
    expect([again.statusCode, again.json()]).toEqual([201, first.json()]);
    // Another sender's id is its own, and a send without one is always new.
    expect((await send(app, cid, textTo(bob, { client_id: CLIENT_ID }))).statusCode).toBe(201);
    expect((await send(app, ann, textTo(cid))).statusCode).toBe(201);
    expect((await send(app, ann, textTo(cid))).statusCode).toBe(201);
    // Five sends leave four rows: Ann's retry adds none. The last two rows show that a null
    // `client_id` may repeat for one sender.
    expect((await stored(app)).map((r) => [r.source, r.client_id])).toEqual([
      [ann.id, CLIENT_ID],
      [cid.id, CLIENT_ID],
      [ann.id, null],
      [ann.id, null],
    ]);
  });

  // The ids with a space and with a quote are 17 characters long, about as long as the accepted
  // CLIENT_ID, so it is the character that gets them refused. The number has 16 digits and is
  // refused for its type.
  it.each([
    ['too short', 'abc'],
    ['too long', 'a'.repeat(65)],
    ['with a space', 'abcdefgh ijklmnop'],
    ['with a quote', "abcdefgh'ijklmnop"],
    ['a number', 1234567890123456],
    ['empty', ''],
  ])('refuses a client id %s and stores nothing', async (_case, clientId) => {
    const app = await buildTestApp();
    const [ann, bob] = [await createMemberWithSession(app, { name: 'Ann' }), await createMemberWithSession(app, { name: 'Bob' })];
    expectRefusal(await send(app, ann, textTo(bob, { client_id: clientId })), 400, { text: 'client_id' });
    expect(await stored(app)).toEqual([]);
  });
});

describe('unread counts', () => {
  it('count per conversation and in all what the other members wrote and this member has not read, leaving out blocked members', async () => {
    const app = await buildTestApp();
    const [ann, bob, cid] = [
      await createMemberWithSession(app, { name: 'Ann' }),
      await createMemberWithSession(app, { name: 'Bob' }),
      await createMemberWithSession(app, { name: 'Cid' }),
    ];
    // Ann is owed 3 from Bob and 1 from Cid, 4 in all. Her own message to Bob counts for him and
    // not for her.
    for (let i = 0; i < 3; i++) await send(app, bob, textTo(ann));
    await send(app, cid, textTo(ann));
    await send(app, ann, textTo(bob));
    const counts = async (who: TestMember) => {
      const list = await app.inject({ method: 'GET', url: '/api/app/?getConversations', headers: who.headers });
      const total = await app.inject({ method: 'GET', url: '/api/app/?getUnread', headers: who.headers });
      expect(total.statusCode).toBe(200);
      return {
        rows: Object.fromEntries((list.json() as { conversation_id: number; unread: number }[]).map((r) => [r.conversation_id, r.unread])),
        total: total.json().unread as number,
      };
    };
    expect(await counts(ann)).toEqual({ rows: { [bob.id]: 3, [cid.id]: 1 }, total: 4 });
    expect(await counts(bob)).toEqual({ rows: { [ann.id]: 1 }, total: 1 });

    // Fetching the conversation is what marks it read: Bob's 3 drop to 0 and his row stays,
    // leaving Cid's 1.
    await app.inject({ method: 'GET', url: `/api/app/?getMessages=${bob.id}&offset=0`, headers: ann.headers });
    expect(await counts(ann)).toEqual({ rows: { [bob.id]: 0, [cid.id]: 1 }, total: 1 });
    // Cid does the blocking, yet it is Ann's list that loses his row and her total that loses his
    // unread message.
    await app.inject({ method: 'POST', url: '/api/app/?Block', headers: cid.headers, payload: JSON.stringify({ id: ann.id }) });
    expect(await counts(ann)).toEqual({ rows: { [bob.id]: 0 }, total: 0 });
  });
});
