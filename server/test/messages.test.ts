/*
 * Covers opening and listing conversations, and sending, polling, paging and deleting messages,
 * with a new app for each test. Requests go through inject, and the checks look at the answers as
 * well as the rows and files left behind. In the rows, status 1 is unread and 2 is read; since
 * reading messages changes it, the order of polls within a test matters. Refusal tests also check,
 * where something could have been written or deleted, that nothing was.
 */
import { describe, expect, it } from 'vitest';
import { storedFileNames } from './storeContents';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, commandHeaders } from './helpers';
import { createMemberWithSession, type TestMember } from './fixtures';
import { nowSeconds } from '../src/tokens';
import { INLINE_BODY_BYTES, MAX_BODY_CHARS } from '../src/commands/messages';
import { expectRefusal } from './refusal';

// A member with a confirmed session on the device and address that inject uses.
const member = (app: FastifyInstance, name: string): Promise<TestMember> => createMemberWithSession(app, { name });

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

function send(app: FastifyInstance, from: TestMember, body: unknown) {
  // The body is unknown and goes out as given, so the refusal tests can send shapes the server
  // must reject.
  return app.inject({ method: 'POST', url: '/api/app/?sendMessage', headers: from.headers, payload: JSON.stringify(body) });
}

async function sendText(app: FastifyInstance, from: TestMember, to: TestMember, text: string): Promise<number> {
  const res = await send(app, from, { target: to.id, message: base64(text), algo: 'base64', type: 'message' });
  // Failing here points at the setup, not at a later check that only lacks a message.
  expect(res.statusCode).toBeLessThan(300);
  return res.json().id;
}

async function poll(app: FastifyInstance, who: TestMember, other: number, offset: number) {
  // Not a plain read: it marks messages addressed to `who` as read, so a poll added to a test can
  // change the statuses that follow.
  const res = await app.inject({ method: 'GET', url: `/api/app/?getMessages=${other}&offset=${offset}`, headers: who.headers });
  expect(res.statusCode).toBe(200);
  return res.json() as { id: number; source: number; target: number; message: string; path: string; status: number }[];
}

/**
 * Lists the files themselves, which shows leftovers that no row points to any more.
 */
const storedBodies = (app: FastifyInstance) => storedFileNames(app, 'messages');

describe('conversations', () => {
  it('gives both members the same secret, the other member as name and the first app-visible photo', async () => {
    const app = await buildTestApp();
    const [ann, bob] = [await member(app, 'Ann'), await member(app, 'Bob')];
    const now = nowSeconds();
    const photo = (path: string, access: 'private' | 'app') => ({
      member_id: bob.id, gallery_id: bob.id, path, mime: 'image/png', access, width: 64, height: 64, size: 100, created: now,
    });
    // The private photo goes in first, so a lookup that ignored access would answer hidden.png.
    await app.db.insertInto('photos').values([photo('hidden.png', 'private'), photo('shown.png', 'app')]).execute();

    const byAnn = await app.inject({ method: 'GET', url: `/api/app/?getConversation=${bob.id}`, headers: ann.headers });
    const byBob = await app.inject({ method: 'GET', url: `/api/app/?getConversation=${ann.id}`, headers: bob.headers });
    expect(byAnn.statusCode).toBe(200);
    expect(byAnn.json()).toMatchObject({ name: 'Bob', photo: 'shown.png', secret: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // Ann has no photo and gets an empty text, not null. Her secret must equal Bob's, whichever of
    // the two asks.
    expect(byBob.json()).toMatchObject({ name: 'Ann', photo: '', secret: byAnn.json().secret });

    const other = await member(app, 'Cid');
    const third = await app.inject({ method: 'GET', url: `/api/app/?getConversation=${other.id}`, headers: ann.headers });
    // Ann is in both conversations, so differing secrets show that they belong to the pair and not
    // to the member.
    expect(third.json().secret).not.toBe(byAnn.json().secret);
  });

  it.each([
    ['an unknown member', '9999', 404],
    ['oneself', 'SELF', 400],
    ['a text', 'abc', 400],
    ['nothing', '', 400],
  ])('refuses a conversation with %s', async (_case, value, status) => {
    const app = await buildTestApp();
    const ann = await member(app, 'Ann');
    // Ids exist only once the member is made, so the table of cases holds SELF as a mark that is
    // replaced here.
    const target = value === 'SELF' ? String(ann.id) : value;
    const res = await app.inject({ method: 'GET', url: `/api/app/?getConversation=${target}`, headers: ann.headers });
    expectRefusal(res, status);
    // A refused opening must not leave a conversation behind, which could otherwise turn up in a
    // list.
    expect(await app.db.selectFrom('conversations').selectAll().execute()).toEqual([]);
  });

  it('answers the newest messages along when asked, marking them read only where the conversation is granted', async () => {
    const app = await buildTestApp();
    const [ann, bob] = [await member(app, 'Ann'), await member(app, 'Bob')];
    const sent: number[] = [];
    // Sent before the block, so there are unread messages that a refused opening could wrongly
    // mark.
    for (let i = 1; i <= 4; i++) sent.push(await sendText(app, bob, ann, `m${i}`));
    const open = (who: TestMember, other: number, query: string) =>
      app.inject({ method: 'GET', url: `/api/app/?getConversation=${other}${query}`, headers: who.headers });
    const call = (who: TestMember, method: 'POST' | 'DELETE', key: string, body: unknown) =>
      app.inject({ method, url: `/api/app/?${key}`, headers: who.headers, payload: JSON.stringify(body) });
    // Read from the table, because asking through getMessages would itself mark them as read.
    const statuses = async () => (await app.db.selectFrom('messages').select('status').orderBy('id').execute()).map((m) => m.status);

    // Blocked by Bob, Ann is refused as before, and nothing she was sent counts as read.
    expect((await call(bob, 'POST', 'Block', { id: ann.id })).statusCode).toBe(200);
    // The block is answered with 404, the same status an unknown member gets.
    expectRefusal(await open(ann, bob.id, '&messages=2'), 404);
    expect(await statuses()).toEqual([1, 1, 1, 1]);
    expect((await call(bob, 'DELETE', 'Block', { id: ann.id })).statusCode).toBe(200);

    // Without `messages` the answer is the one it always was.
    const plain = await open(ann, bob.id, '');
    // Comparing the full set of keys shows that no `messages` field slips in when it was not asked
    // for.
    expect(Object.keys(plain.json()).sort()).toEqual(['conversation_id', 'name', 'photo', 'secret']);
    // Opening without `messages` hands out no message, so none may count as read.
    expect(await statuses()).toEqual([1, 1, 1, 1]);
    const opened = await open(ann, bob.id, '&messages=2');
    expect(opened.statusCode).toBe(200);
    expect(opened.json()).toMatchObject({ conversation_id: bob.id, name: 'Bob', secret: plain.json().secret });
    // Of m1 to m4, slice(2) leaves m3 and m4, oldest first. They carry status 2 already, so the
    // marking shows in the same answer.
    expect(opened.json().messages.map((m: { id: number; status: number }) => [m.id, m.status])).toEqual(sent.slice(2).map((id) => [id, 2]));
    // As an opening getMessages does, those further back count as read too.
    expect(await statuses()).toEqual([2, 2, 2, 2]);
    // An answer holds at most 500 messages, so 501 is the first number refused.
    expectRefusal(await open(ann, bob.id, '&messages=501'), 400);
  });

  it('lists conversations newest first with their last message, and hides unwritten ones from the other member', async () => {
    const app = await buildTestApp();
    const [ann, bob, cid, dan] = [await member(app, 'Ann'), await member(app, 'Bob'), await member(app, 'Cid'), await member(app, 'Dan')];
    await sendText(app, bob, ann, 'older');
    // Only the conversation of Ann and Bob exists at this point, so the update needs no condition.
    // Times are in whole seconds; without the 100 seconds between them, both conversations could
    // share one and their order would be left to chance.
    await app.db.updateTable('conversations').set({ last_activity: nowSeconds() - 100 }).execute();
    const last = await sendText(app, ann, cid, 'newest');
    // Dan opens a conversation with Ann and never writes.
    await app.inject({ method: 'GET', url: `/api/app/?getConversation=${ann.id}`, headers: dan.headers });

    const annList = await app.inject({ method: 'GET', url: '/api/app/?getConversations', headers: ann.headers });
    expect(annList.statusCode).toBe(200);
    const rows = annList.json() as { conversation_id: number; name: string; secret: string; last_message: Record<string, unknown> }[];
    // Dan's conversation is missing here although he opened it, since nothing has been written in
    // it.
    expect(rows.map((r) => [r.conversation_id, r.name])).toEqual([[cid.id, 'Cid'], [bob.id, 'Bob']]);
    expect(rows[0].last_message).toMatchObject({ id: last, source: ann.id, target: cid.id, message: base64('newest'), algo: 'base64' });
    expect(rows[0].secret).toMatch(/^[0-9a-f]{64}$/);

    const danList = (await app.inject({ method: 'GET', url: '/api/app/?getConversations', headers: dan.headers })).json();
    // Dan, who opened it, does see it. With no message yet, last_message is an empty object rather
    // than null.
    expect(danList).toEqual([{ conversation_id: ann.id, name: 'Ann', photo: '', secret: expect.any(String), last_message: {}, unread: 0 }]);
  });
});

describe('messages', () => {
  it('gives the messages above the offset in order and marks those addressed to the reader as read', async () => {
    const app = await buildTestApp();
    const [ann, bob] = [await member(app, 'Ann'), await member(app, 'Bob')];
    // Cyrillic and Hebrew letters take more than one byte in UTF-8, so a body damaged on the way
    // would show when it is decoded below.
    const first = await sendText(app, ann, bob, 'Привет');
    const second = await sendText(app, bob, ann, 'שלום');
    const third = await sendText(app, ann, bob, 'third');

    // Bob asks, so the first and third messages are addressed to him and the second is his own.
    const all = await poll(app, bob, ann.id, 0);
    expect(all.map((m) => [m.id, m.source, m.target])).toEqual([
      [first, ann.id, bob.id],
      [second, bob.id, ann.id],
      [third, ann.id, bob.id],
    ]);
    expect(Buffer.from(all[0].message, 'base64').toString('utf8')).toBe('Привет');
    // Bob has now read what Ann sent him; what Bob sent stays unread until Ann polls.
    expect(all.map((m) => m.status)).toEqual([2, 1, 2]);

    // The offset is exclusive: starting from the last id gives nothing, so a client can pass the
    // newest id it holds.
    expect((await poll(app, bob, ann.id, third)).length).toBe(0);
    // The second message turns to 2 through this very poll; the third is Ann's own and was read by
    // Bob earlier.
    expect((await poll(app, ann, bob.id, first)).map((m) => [m.id, m.status])).toEqual([
      [second, 2],
      [third, 2],
    ]);
    // Bob now sees his own message as read, which is how a sender learns of it.
    expect((await poll(app, bob, ann.id, 0)).map((m) => m.status)).toEqual([2, 2, 2]);
  });

  it('pages back through a conversation longer than one answer with before', async () => {
    const app = await buildTestApp();
    const [ann, bob, cid] = [await member(app, 'Ann'), await member(app, 'Bob'), await member(app, 'Cid')];
    // Rows written directly must keep the pair as the table holds it, with the lower id as
    // member_a, or the pages below would not find them.
    const [a, b] = ann.id < bob.id ? [ann.id, bob.id] : [bob.id, ann.id];
    // 1,200 messages, Ann's and Bob's in turn, and one of Ann's to Cid in between that no page of theirs holds.
    const rows = Array.from({ length: 1200 }, (_, i) => {
      // An even index is Ann's, so m1, m3 and so on come from her and m2, m4 from Bob.
      const source = i % 2 === 0 ? ann.id : bob.id;
      return { member_a: a, member_b: b, source, target: source === ann.id ? bob.id : ann.id, message: base64(`m${i + 1}`), path: '', algo: 'base64', type: 'message', time: 1, status: 1 };
    });
    // Two halves with the stray message in between give it an id between m600 and m601, inside the
    // range the second page covers.
    await app.db.insertInto('messages').values(rows.slice(0, 600)).execute();
    const strayId = await sendText(app, ann, cid, 'elsewhere');
    await app.db.insertInto('messages').values(rows.slice(600)).execute();
    const page = async (query: string) => {
      const res = await app.inject({ method: 'GET', url: `/api/app/?getMessages=${ann.id}&${query}`, headers: bob.headers });
      expect(res.statusCode).toBe(200);
      return res.json() as { id: number; message: string; status: number; target: number }[];
    };
    const text = (m: { message: string }) => Buffer.from(m.message, 'base64').toString('utf8');

    const newest = await page('offset=0');
    // An opening gives the newest 500 of 1,200, so slice(700) is m701 to m1200, still oldest
    // first.
    expect(newest.map(text)).toEqual(rows.slice(700).map((r) => Buffer.from(r.message, 'base64').toString('utf8')));
    const earlier = await page(`offset=0&before=${newest[0].id}`);
    // Before m701 come the next 500, m201 to m700. The limit `before` names is itself left out, so
    // no message shows up twice.
    expect([earlier.length, text(earlier[0]), text(earlier[499])]).toEqual([500, 'm201', 'm700']);
    expect(earlier.some((m) => m.id === strayId)).toBe(false);
    // Opening the conversation marked what Bob received as read, the messages further back too.
    expect(earlier.filter((m) => m.target === bob.id).every((m) => m.status === 2)).toBe(true);
    const first = await page(`offset=0&before=${earlier[0].id}`);
    // Only 200 remain, m1 to m200: a page shorter than 500 is answered as it is.
    expect([first.length, text(first[0]), text(first[199])]).toEqual([200, 'm1', 'm200']);
    // Before the very first message there is an empty list and not an error, which a client can
    // take as the start of the conversation.
    expect(await page(`offset=0&before=${first[0].id}`)).toEqual([]);
    // The poll's forward pages are as they were.
    expect((await page(`offset=${newest[499].id}`)).length).toBe(0);
  });

  it('opens on as many of the newest messages as asked, marking what came before them read too, as a full opening does', async () => {
    const app = await buildTestApp();
    const [ann, bob] = [await member(app, 'Ann'), await member(app, 'Bob')];
    const sent: number[] = [];
    for (let i = 1; i <= 5; i++) sent.push(await sendText(app, ann, bob, `m${i}`));
    const page = async (query: string) => {
      const res = await app.inject({ method: 'GET', url: `/api/app/?getMessages=${ann.id}&${query}`, headers: bob.headers });
      expect(res.statusCode).toBe(200);
      return res.json() as { id: number; status: number }[];
    };
    // Asked without any headers, so a client can learn of `limit` and the answer size before it
    // has a session.
    expect((await app.inject({ method: 'GET', url: '/api/app/?getFeatures' })).json()).toMatchObject({ messages_limit: true, messages_per_answer: 500 });
    // Two of the five asked for: slice(3) leaves m4 and m5, the newest, and m1 to m3 stay out of
    // the answer.
    expect((await page('offset=0&limit=2')).map((m) => m.id)).toEqual(sent.slice(3));
    // The earlier page and the poll answer as they did: `limit` shapes only the opening.
    expect((await page(`offset=0&before=${sent[3]}&limit=1`)).map((m) => [m.id, m.status])).toEqual(sent.slice(0, 3).map((id) => [id, 2]));
    // A poll above m1 gives all of m2 to m5 despite limit=1. Cutting it short could make a polling
    // client miss messages.
    expect((await page(`offset=${sent[0]}&limit=1`)).map((m) => m.id)).toEqual(sent.slice(1));
    // 500 is the highest limit accepted; with fewer messages than that, all five come.
    expect((await page('offset=0&limit=500')).length).toBe(5);
    // An empty `limit` counts as not given and is not refused, unlike the values in the next test.
    expect((await page('offset=0&limit=')).length).toBe(5);
  });

  // With 500 accepted above, 501 pins the upper edge, and zero pins the lower one.
  it.each([['a text', 'abc'], ['zero', '0'], ['a negative number', '-3'], ['more than an answer holds', '501'], ['a fraction', '2.5']])(
    'refuses an opening limited to %s',
    async (_case, limit) => {
      const app = await buildTestApp();
      const [ann, bob] = [await member(app, 'Ann'), await member(app, 'Bob')];
      const res = await app.inject({ method: 'GET', url: `/api/app/?getMessages=${bob.id}&offset=0&limit=${limit}`, headers: ann.headers });
      expectRefusal(res, 400);
    },
  );

  // Unlike `offset`, where 0 means an opening, `before` must name a possible message, so zero is
  // refused too.
  it.each([['a text', 'before=abc'], ['zero', 'before=0'], ['a negative id', 'before=-3'], ['an id beyond any row', 'before=99999999999']])(
    'refuses an earlier page before %s',
    async (_case, query) => {
      const app = await buildTestApp();
      const [ann, bob] = [await member(app, 'Ann'), await member(app, 'Bob')];
      const res = await app.inject({ method: 'GET', url: `/api/app/?getMessages=${bob.id}&offset=0&${query}`, headers: ann.headers });
      expectRefusal(res, 400);
    },
  );

  it('keeps a body over 64 KB apart and gives it raw to anyone holding its name, until it is deleted', async () => {
    const app = await buildTestApp();
    const [ann, bob] = [await member(app, 'Ann'), await member(app, 'Bob')];
    // The prefix alone is 22 characters, which puts the body just that much over the inline size.
    const body = 'data:image/png;base64,' + 'A'.repeat(INLINE_BODY_BYTES);
    const sent = await send(app, ann, { target: bob.id, message: body, algo: 'aes-v2', type: 'photo' });
    expect(sent.statusCode).toBe(201);
    // A second, short message shows both ways of keeping a body in one answer.
    const small = await sendText(app, ann, bob, 'small');

    const [big, inline] = await poll(app, bob, ann.id, 0);
    // The row keeps no copy of the large body: `message` is empty and `path` holds a name of 32
    // characters to fetch it by.
    expect(big).toMatchObject({ id: sent.json().id, message: '', path: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) });
    expect(inline).toMatchObject({ id: small, path: '' });

    // No headers are sent, so the name alone is what opens the resource. That is why it must be
    // long and hard to guess.
    const fetched = await app.inject({ method: 'GET', url: `/api/app/?getResource=${big.path}` });
    expect(fetched.statusCode).toBe(200);
    expect(fetched.body).toBe(body);

    const del = await app.inject({
      method: 'DELETE',
      url: '/api/app/?deleteMessages',
      headers: ann.headers,
      payload: JSON.stringify({ messages: [big.id] }),
    });
    expect(del.json()).toEqual([big.id]);
    // Whoever still holds the name gets nothing once the message is deleted.
    expect((await app.inject({ method: 'GET', url: `/api/app/?getResource=${big.path}` })).statusCode).toBe(404);
    // The 404 could come from the missing row alone; this shows that the file went as well.
    expect(await storedBodies(app)).toEqual([]);
  });

  // The first name has the length of a real one but belongs to nothing. The next three would lead
  // out of the store if joined to a path, with %2F decoding to a slash. All get the same plain
  // 404, which tells nothing about what exists.
  it.each(['x'.repeat(32), '..', '..%2F..%2Fpomvale.sqlite', '%2Fetc%2Fpasswd', ''])(
    'answers 404 to the resource name "%s"',
    async (name) => {
      const app = await buildTestApp();
      const res = await app.inject({ method: 'GET', url: `/api/app/?getResource=${name}` });
      expectRefusal(res, 404);
    },
  );

  it("keeps each pair's messages to that pair and lets only the sender delete", async () => {
    const app = await buildTestApp();
    const [ann, bob, eve] = [await member(app, 'Ann'), await member(app, 'Bob'), await member(app, 'Eve')];
    const secret = await sendText(app, ann, bob, 'for Bob only');
    const toEve = await sendText(app, bob, eve, 'hello Eve');

    expect((await poll(app, eve, bob.id, 0)).map((m) => m.id)).toEqual([toEve]);
    // Eve naming Ann gets her own, empty conversation with Ann, not the one Ann has with Bob.
    expect(await poll(app, eve, ann.id, 0)).toEqual([]);

    // The answer lists the ids really deleted. Those of others or of no message are passed over
    // without an error, and a repeated id counts once: asked with "7", 7 and 123456, the owner of
    // message 7 gets [7].
    const remove = (who: TestMember, ids: unknown[]) =>
      app.inject({ method: 'DELETE', url: '/api/app/?deleteMessages', headers: who.headers, payload: JSON.stringify({ messages: ids }) });
    expect((await remove(eve, [secret])).json()).toEqual([]);
    // Bob received the message, but that gives him no right to delete it.
    expect((await remove(bob, [secret])).json()).toEqual([]);
    // An empty answer is not proof enough, so this checks that the message is still there.
    expect((await poll(app, ann, bob.id, 0)).map((m) => m.id)).toEqual([secret]);

    // Ids come back as numbers whether the app sent numbers or decimal texts.
    expect((await remove(ann, [String(secret), secret, 123456])).json()).toEqual([secret]);
    expect(await poll(app, bob, ann.id, 0)).toEqual([]);
  });

  it('answers 401 to every session command without a session', async () => {
    const app = await buildTestApp();
    // `as const` keeps the methods as literal types, which inject asks for; otherwise they would
    // widen to string.
    for (const [method, query] of [
      ['GET', 'getConversations'],
      ['GET', 'getConversation=1'],
      ['GET', 'getMessages=1&offset=0'],
      ['POST', 'sendMessage'],
      ['DELETE', 'deleteMessages'],
    ] as const) {
      const res = await app.inject({ method, url: `/api/app/?${query}`, headers: commandHeaders('0'.repeat(64)) });
      // The query serves as the message of the check, so a failure names the command in question.
      expect(res.statusCode, query).toBe(401);
    }
  });

  // The last value has the right form but is too large for an id, so a check for digits alone
  // would let it through.
  it.each([
    ['a text offset', 'offset=abc'],
    ['a negative offset', 'offset=-1'],
    ['an offset beyond any id', 'offset=99999999999'],
  ])('refuses a poll with %s', async (_case, offset) => {
    const app = await buildTestApp();
    const [ann, bob] = [await member(app, 'Ann'), await member(app, 'Bob')];
    const res = await app.inject({ method: 'GET', url: `/api/app/?getMessages=${bob.id}&${offset}`, headers: ann.headers });
    expectRefusal(res, 400);
  });
});

describe('refused bodies', () => {
  // Complete but for the target. The object cases below start from it or spell it out, and each is
  // wrong in one respect, so the refusal can come only from that.
  const valid = { message: 'aGk=', algo: 'base64', type: 'message' };

  it.each([
    ['no target', { ...valid }, 400],
    ['a text target', { ...valid, target: 'two' }, 400],
    ['no message', { target: 'BOB', algo: 'base64', type: 'message' }, 400],
    ['a number as message', { ...valid, target: 'BOB', message: 5 }, 400],
    ['an unknown algo', { ...valid, target: 'BOB', algo: 'rot13' }, 400],
    ['an empty algo', { ...valid, target: 'BOB', algo: '' }, 400],
    ['an unknown type', { ...valid, target: 'BOB', type: 'sticker' }, 400],
    ['an extra field', { ...valid, target: 'BOB', path: 'x' }, 400],
    ['oneself as target', { ...valid, target: 'ANN' }, 400],
    ['an unknown target', { ...valid, target: 424242 }, 404],
    ['a list', [valid], 400],
  ])('refuses a message with %s and stores nothing', async (_case, shape, status) => {
    const app = await buildTestApp();
    const [ann, bob] = [await member(app, 'Ann'), await member(app, 'Bob')];
    // The cases are written before any member exists, so ANN and BOB stand in for the ids known
    // only here.
    const ids: Record<string, number> = { ANN: ann.id, BOB: bob.id };
    // Only those two names are replaced: 'two' is not among them and stays a text, and 424242
    // stays a number. A list has no target to replace and goes out unchanged.
    const body = Array.isArray(shape)
      ? shape
      : Object.fromEntries(Object.entries(shape).map(([k, v]) => [k, k === 'target' && typeof v === 'string' && v in ids ? ids[v] : v]));
    const res = await send(app, ann, body);
    expectRefusal(res, status);
    // Checked in every case, because a refusal after the row was written would still look right
    // from its status.
    expect(await app.db.selectFrom('messages').selectAll().execute()).toEqual([]);
  });

  it('refuses a body over the size limit and keeps no file of it', async () => {
    const app = await buildTestApp();
    const [ann, bob] = [await member(app, 'Ann'), await member(app, 'Bob')];
    // One character over the limit, so this is the smallest body that must be refused for its
    // size.
    const res = await send(app, ann, { target: bob.id, message: 'A'.repeat(MAX_BODY_CHARS + 1), algo: 'base64', type: 'file' });
    // The text has to name the field at fault.
    expectRefusal(res, 400, { text: /message/ });
    expect(await app.db.selectFrom('messages').selectAll().execute()).toEqual([]);
    // A body this large would be kept as a file, so a write made before the size check would leave
    // one here.
    expect(await storedBodies(app)).toEqual([]);
  });

  it('refuses text that is not JSON', async () => {
    const app = await buildTestApp();
    const ann = await member(app, 'Ann');
    // Sent without the helper, which would turn the text into valid JSON; this one breaks off
    // after the comma.
    const res = await app.inject({ method: 'POST', url: '/api/app/?sendMessage', headers: ann.headers, payload: '{"target": 2,' });
    expect(res.statusCode).toBe(400);
  });

  // The 1,001 ids are all valid and distinct, so only their number can be the reason for the
  // refusal.
  it.each([
    ['no list', {}],
    ['a list of texts', { messages: ['one'] }],
    ['a zero id', { messages: [0] }],
    ['a fraction', { messages: [1.5] }],
    ['too many ids', { messages: Array.from({ length: 1001 }, (_, i) => i + 1) }],
  ])('refuses a deletion with %s and deletes nothing', async (_case, body) => {
    const app = await buildTestApp();
    const [ann, bob] = [await member(app, 'Ann'), await member(app, 'Bob')];
    // Ann's own message, which she would be allowed to delete, so what saves it is the refusal and
    // not a lack of rights.
    const id = await sendText(app, ann, bob, 'stays');
    const res = await app.inject({ method: 'DELETE', url: '/api/app/?deleteMessages', headers: ann.headers, payload: JSON.stringify(body) });
    expectRefusal(res, 400);
    // Read from Bob's side, the message is still there, so a refused list was not carried out in
    // part.
    expect((await poll(app, bob, ann.id, 0)).map((m) => m.id)).toEqual([id]);
  });
});
