/*
 * Checks what a block changes between two members and that lifting it brings the old state back.
 * `pair` sets up likes and messages, `reach` runs the commands one member can aim at another, and
 * `expectReached` and `expectCutOff` judge its result for the open and the blocked state. When
 * nothing is blocked, `reach` itself sends a message and renews a like, so its calls change the
 * database and their order counts.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from './helpers';
import { createMemberWithSession, type TestMember } from './fixtures';
import { expectRefusal } from './refusal';

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

function call(app: FastifyInstance, who: TestMember, method: 'GET' | 'POST' | 'DELETE', key: string, body?: unknown) {
  return app.inject({ method, url: `/api/app/?${key}`, headers: who.headers, payload: body === undefined ? undefined : JSON.stringify(body) });
}

/**
 * Spread into all three members, so that a difference in preferences hides no one from getDates;
 * the age 30 lies within the range searched, 18 to 99.
 */
const fits = { myself: 2, gender_myself: 1, age_myself: 30, age_search_min: 18, age_search_max: 99 };

/** Ann and Bob have liked each other and written to each other; Cid is there for neither. */
async function pair(app: FastifyInstance) {
  const ann = await createMemberWithSession(app, { name: 'Ann', ...fits });
  const bob = await createMemberWithSession(app, { name: 'Bob', ...fits });
  const cid = await createMemberWithSession(app, { name: 'Cid', ...fits });
  // Cid likes both but is liked by neither; the blocking test later expects Cid's getDates to list
  // Ann and Bob all the same.
  for (const [from, to] of [[ann, bob], [bob, ann], [cid, ann], [cid, bob]]) {
    expect((await call(app, from, 'POST', 'Like', { target: to.id })).statusCode).toBe(200);
  }
  // One message each way makes two in the conversation, the least that expectReached accepts.
  for (const [from, to, text] of [[ann, bob, 'hello Bob'], [bob, ann, 'hello Ann']] as const) {
    const sent = await call(app, from, 'POST', 'sendMessage', { target: to.id, message: base64(text), algo: 'base64', type: 'message' });
    expect(sent.statusCode).toBe(201);
  }
  return { ann, bob, cid };
}

/** What `me` sees of `other` through every command a block touches. */
async function reach(app: FastifyInstance, me: TestMember, other: TestMember) {
  const dates = (await call(app, me, 'GET', 'getDates')).json() as { member_id: number }[];
  const conversations = (await call(app, me, 'GET', 'getConversations')).json() as { conversation_id: number }[];
  const notices = (await call(app, me, 'GET', 'getNotifications')).json() as { member_id: number }[];
  // Read before `send` below adds a message, as the lists above are read before `unlike` takes the
  // like away. The properties of the returned object are awaited in the order written, so `unlike`
  // must stay ahead of `like`, or the pair would end without this like.
  const messages = await call(app, me, 'GET', `getMessages=${other.id}&offset=0`);
  return {
    inDates: dates.some((p) => p.member_id === other.id),
    inConversations: conversations.some((c) => c.conversation_id === other.id),
    likeNotice: notices.some((n) => n.member_id === other.id),
    profile: await call(app, me, 'GET', `getProfile=${other.id}`),
    conversation: await call(app, me, 'GET', `getConversation=${other.id}`),
    send: await call(app, me, 'POST', 'sendMessage', { target: other.id, message: base64('still there?'), algo: 'base64', type: 'message' }),
    // Taken back and given again, so that the like and its notice stand as before.
    unlike: await call(app, me, 'DELETE', 'Like', { target: other.id }),
    like: await call(app, me, 'POST', 'Like', { target: other.id }),
    messages,
  };
}

function expectReached(seen: Awaited<ReturnType<typeof reach>>, why: string) {
  expect({ dates: seen.inDates, conversations: seen.inConversations, notice: seen.likeNotice }, why).toEqual({
    dates: true,
    conversations: true,
    notice: true,
  });
  for (const [name, res] of Object.entries({ profile: seen.profile, conversation: seen.conversation, like: seen.like, unlike: seen.unlike })) {
    expect(res.statusCode, `${why}: ${name}`).toBe(200);
  }
  expect(seen.send.statusCode, why).toBe(201);
  // A minimum and not an exact count, because each unblocked reach adds one message: Ann finds 2
  // before the block, Bob then 3, and after it Ann finds 4.
  expect((seen.messages.json() as unknown[]).length, why).toBeGreaterThanOrEqual(2);
}

/**
 * While the block stands: lists leave the other out for both; the blocker is told of the block,
 * and the one blocked gets the answers for a member that does not exist.
 */
function expectCutOff(seen: Awaited<ReturnType<typeof reach>>, why: string, side: 'blocker' | 'blocked') {
  expect({ dates: seen.inDates, conversations: seen.inConversations, notice: seen.likeNotice }, why).toEqual({
    dates: false,
    conversations: false,
    notice: false,
  });
  const { profile, conversation, send, like, unlike, messages } = seen;
  if (side === 'blocker') {
    // The blocker is refused by all six commands, polling included, whereas polling gives the one
    // blocked an empty list.
    for (const [name, res] of Object.entries({ profile, conversation, send, like, unlike, messages })) {
      expectRefusal(res, 403, { text: 'You have blocked this member', why: `${why}: ${name}` });
    }
    return;
  }
  // There are two wordings for a missing member: like and unlike share that of the profile,
  // sending that of the conversation. A different one would let the person tell a block from an
  // absent member.
  const missing = { profile: 'There is no such member', conversation: 'This member does not exist', send: 'This member does not exist' };
  for (const [name, text] of Object.entries({ ...missing, like: missing.profile, unlike: missing.profile })) {
    const res = seen[name as keyof typeof missing | 'like' | 'unlike'];
    expectRefusal(res, 404, { text, why: `${why}: ${name}` });
    expect(res.body, `${why}: ${name} says nothing of a block`).not.toMatch(/block/i);
  }
  expect(messages.json(), `${why}: messages`).toEqual([]);
}

describe('blocking', () => {
  it.each([
    ['Ann blocks Bob', 'ann'],
    ['Bob blocks Ann', 'bob'],
  ] as const)('%s: neither reaches the other until the block is lifted, and nothing is lost', async (_name, blocker) => {
    const app = await buildTestApp();
    const { ann, bob, cid } = await pair(app);
    // From here on the steps speak of blocker and blocked, so both rows run the same checks in
    // either direction.
    const [by, of] = blocker === 'ann' ? [ann, bob] : [bob, ann];

    expectReached(await reach(app, ann, bob), 'Ann before');
    expectReached(await reach(app, bob, ann), 'Bob before');

    const blocked = await call(app, by, 'POST', 'Block', { id: of.id });
    expect(blocked.json()).toEqual({ blocked: [of.id] });
    // Blocking again changes nothing.
    expect((await call(app, by, 'POST', 'Block', { id: String(of.id) })).json()).toEqual({ blocked: [of.id] });

    // These calls also try to unlike and to send; their refusal must leave the stored like and
    // messages alone, which the checks after lifting rely on.
    expectCutOff(await reach(app, by, of), 'the blocker while blocked', 'blocker');
    expectCutOff(await reach(app, of, by), 'the one blocked while blocked', 'blocked');
    // Only the blocker lists the block; a third member sees both as before.
    expect((await call(app, by, 'GET', 'getBlocked')).json()).toEqual([
      { member_id: of.id, name: blocker === 'ann' ? 'Bob' : 'Ann', photo: '', time: expect.any(Number) },
    ]);
    expect((await call(app, of, 'GET', 'getBlocked')).json()).toEqual([]);
    expect(((await call(app, cid, 'GET', 'getDates')).json() as { name: string }[]).map((p) => p.name).sort()).toEqual(['Ann', 'Bob']);
    // The one blocked cannot lift it: to them the blocker is no one.
    expectRefusal(await call(app, of, 'DELETE', 'Block', { id: by.id }), 404, { text: 'There is no such member' });
    expectCutOff(await reach(app, of, by), 'still blocked after the other tried to lift it', 'blocked');

    expect((await call(app, by, 'DELETE', 'Block', { id: of.id })).json()).toEqual({ blocked: [] });
    // Lifting a block that is already gone gives the same answer, not an error.
    expect((await call(app, by, 'DELETE', 'Block', { id: of.id })).json()).toEqual({ blocked: [] });
    // Nothing was liked or sent anew since the block was lifted, so full lists here mean that
    // likes and messages outlasted it.
    expectReached(await reach(app, ann, bob), 'Ann after');
    expectReached(await reach(app, bob, ann), 'Bob after');
    const history = (await call(app, ann, 'GET', `getMessages=${bob.id}&offset=0`)).json() as { message: string }[];
    expect(history.map((m) => Buffer.from(m.message, 'base64').toString())).toContain('hello Bob');
    expect((await call(app, by, 'GET', 'getBlocked')).json()).toEqual([]);
  });

  it('lists the blocked members, the most recent first', async () => {
    const app = await buildTestApp();
    const { ann, bob, cid } = await pair(app);
    await call(app, ann, 'POST', 'Block', { id: bob.id });
    // Moves Bob's block, the only row so far, far into the past. Without this both blocks could
    // carry the same time, and their order would be left open.
    await app.db.updateTable('blocks').set({ created: 1000 }).execute();
    expect((await call(app, ann, 'POST', 'Block', { id: cid.id })).json()).toEqual({ blocked: [cid.id, bob.id] });
    expect(((await call(app, ann, 'GET', 'getBlocked')).json() as { name: string }[]).map((b) => b.name)).toEqual(['Cid', 'Bob']);
  });

  // 'SELF' stands for Ann's id, which is unknown while the table is built. The third id has 20
  // digits, more than a 64-bit integer holds, and counts as unknown (404), unlike the word, which
  // is no id (400).
  it.each([
    ['oneself', 'SELF', 400],
    ['an unknown member', 99999, 404],
    ['an id past every row', '99999999999999999999', 404],
    ['a word', 'abc', 400],
  ])('refuses to block %s', async (_name, id, status) => {
    const app = await buildTestApp();
    const { ann } = await pair(app);
    for (const method of ['POST', 'DELETE'] as const) {
      expectRefusal(await call(app, ann, method, 'Block', { id: id === 'SELF' ? ann.id : id }), status, { why: `${method} ${_name}` });
    }
  });

  it('leaves every answer as it was for members who block no one', async () => {
    const app = await buildTestApp();
    const { ann, bob } = await pair(app);
    const before = await reach(app, ann, bob);
    expectReached(before, 'no block at all');
    expect(before.profile.json()).toMatchObject({ member_id: bob.id, name: 'Bob' });
    expect(before.conversation.json()).toMatchObject({ conversation_id: bob.id, name: 'Bob' });
  });
});
