/*
 * Sends the command endpoint unusable ids, texts and bytes, and checks both the answer and what is
 * left in the database. Most groups are tables: `call` turns a row into one injected request,
 * `expectRefusal` compares status and text, and reads of the tables or the profile show that
 * nothing was stored. Each test builds an app of its own; apart from the last group, Ann sends the
 * requests.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from './helpers';
import { createMemberWithSession, type TestMember } from './fixtures';
import { solveCaptcha } from './captcha';
import { dataUrl, png } from './pictures';
import { expectRefusal } from './refusal';

// Input an attacker sends, which the app never does: ids past every row, NUL characters, bytes that
// are not UTF-8, addresses Fastify itself cannot read. Each is refused (or answered as an unknown
// id) with the service's `text`, on SQLite and on PostgreSQL alike, and stores nothing.

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * A Buffer goes out byte for byte, which lets the UTF-8 cases send bytes that encoding a string
 * could not produce. Any other payload becomes JSON text, and undefined means no body at all.
 */
function call(app: FastifyInstance, who: TestMember, method: Method, key: string, payload?: unknown) {
  return app.inject({
    method,
    url: `/api/app/?${key}`,
    headers: who.headers,
    payload: payload === undefined ? undefined : Buffer.isBuffer(payload) ? payload : JSON.stringify(payload),
  });
}

async function twoMembers(app: FastifyInstance) {
  return [await createMemberWithSession(app, { name: 'Ann' }), await createMemberWithSession(app, { name: 'Bob' })] as const;
}

const countMessages = async (app: FastifyInstance) => (await app.db.selectFrom('messages').selectAll().execute()).length;

// Past the 32-bit column, as a JSON number, as a text of ten digits and as one of fifteen.
const HUGE = [2 ** 31, 2 ** 40, 2 ** 60];
/**
 * 999999999999999 is below 2 ** 53 and stays exact if parsed as a number, while 2 ** 60 is above
 * it and is written as 1152921504606847000 in a URL or in JSON.
 */
const HUGE_TEXTS = ['9999999999', '999999999999999'];

// Query and body are functions of the id, because the GET rows carry it in the URL and the others
// in the body.
describe('ids past every row', () => {
  // What each command answers for an id that names no row: the same as for an unknown id.
  const cases: [string, Method, (id: number | string) => string, (id: number | string) => unknown, number, string][] = [
    ['getProfile', 'GET', (id) => `getProfile=${id}`, () => undefined, 404, 'no such member'],
    ['getConversation', 'GET', (id) => `getConversation=${id}`, () => undefined, 404, 'does not exist'],
    ['Like', 'POST', () => 'Like', (id) => ({ target: id }), 404, 'no such member'],
    ['unlike', 'DELETE', () => 'Like', (id) => ({ target: id }), 404, 'no such member'],
    ['Gallery PUT', 'PUT', () => 'Gallery', (id) => ({ id, access: 'private' }), 404, 'not in your gallery'],
    ['Gallery DELETE', 'DELETE', () => 'Gallery', (id) => ({ id }), 404, 'not in your gallery'],
    ['sendMessage', 'POST', () => 'sendMessage', (id) => ({ target: id, message: 'aGk=', algo: 'base64', type: 'message' }), 404, 'does not exist'],
    ['doConfirm', 'POST', () => 'doConfirm', (id) => ({ application_id: String(id), application_otp: 'ABCDEF' }), 404, 'not found'],
  ];

  it.each(cases)('%s answers as for an unknown id', async (_name, method, query, body, status, text) => {
    const app = await buildTestApp();
    const [ann] = await twoMembers(app);
    // Texts go where the command takes texts; numbers where it takes numbers.
    const numeric = ['Like', 'unlike', 'Gallery PUT', 'Gallery DELETE', 'sendMessage'].includes(_name);
    // The five numeric commands run with three ids each; the other three take all five, since an
    // id in a URL or in `application_id` is text anyway.
    for (const id of [...HUGE, ...(numeric ? [] : HUGE_TEXTS)]) {
      expectRefusal(await call(app, ann, method, query(id), body(id)), status, { text, why: `${_name} ${id}` });
    }
    expect(await countMessages(app)).toBe(0);
  });

  it('polls, deletes and signs in with such ids as with unknown ones', async () => {
    const app = await buildTestApp();
    const [ann] = await twoMembers(app);
    // The index runs from 0 to 4 and keeps the addresses and names of the five registrations
    // apart, as they share one app.
    for (const [i, id] of [...HUGE, ...HUGE_TEXTS].entries()) {
      const polled = await call(app, ann, 'GET', `getMessages=${id}&offset=0`);
      expect([polled.statusCode, polled.json()], `poll ${id}`).toEqual([200, []]);
      const deleted = await call(app, ann, 'DELETE', 'deleteMessages', { messages: [id] });
      expect([deleted.statusCode, deleted.json()], `delete ${id}`).toEqual([200, []]);
      // The captcha is really solved, so that the 404 comes from the id and not from a refused
      // captcha.
      const login = await call(app, ann, 'POST', 'doLogin', { id, password: 'whatever it is', recaptcha: await solveCaptcha(app) });
      expectRefusal(login, 404, { text: 'not found', why: `doLogin ${id}` });
      const register = await call(app, ann, 'POST', 'doRegister', {
        email: `newcomer${i}@example.org`,
        passwordA: 'a good password',
        passwordB: 'a good password',
        application_id: id,
        name: `Newcomer${i}`,
        recaptcha: await solveCaptcha(app),
      });
      // An application past every row is a new one.
      expect(register.statusCode, `doRegister ${id}`).toBe(201);
    }
  });
});

// Each row holds one NUL, and its last column is the text the refusal must contain. The captcha
// 'x' is no solved challenge, so a refusal naming another field shows that the NUL is noticed
// before the captcha is judged.
describe('NUL characters', () => {
  const NUL = 'a\u0000b';
  const message = { target: 2, message: 'aGk=', algo: 'base64', type: 'message' };
  const cases: [string, Method, string, unknown, string][] = [
    ['a nickname to check', 'POST', 'checkUser', { name: NUL }, 'name'],
    ['an address to check', 'POST', 'checkUser', { email: NUL }, 'email'],
    ['a password', 'POST', 'doLogin', { id: 1, password: NUL, recaptcha: 'x' }, 'password'],
    ['a captcha answer', 'POST', 'doLogin', { id: 1, password: 'x', recaptcha: NUL }, 'recaptcha'],
    ['a nickname to register', 'POST', 'doRegister', { email: 'n@example.org', passwordA: 'p'.repeat(9), passwordB: 'p'.repeat(9), name: NUL, recaptcha: 'x' }, 'name'],
    ['an application id as text', 'POST', 'doConfirm', { application_id: '1\u0000', application_otp: 'ABCDEF' }, 'application_id'],
    ['a code', 'POST', 'doConfirm', { application_id: '1', application_otp: NUL }, 'application_otp'],
    ['a description', 'PUT', 'setProfile', { description: NUL }, 'description'],
    ['a photo title', 'POST', 'Gallery', [{ image: dataUrl(png(16, 16)), title: NUL, access: 'public' }], 'title'],
    ['a message body', 'POST', 'sendMessage', { ...message, message: NUL }, 'message'],
    ['an encoding', 'POST', 'sendMessage', { ...message, algo: NUL }, 'algo'],
    ['a message id as text', 'DELETE', 'deleteMessages', { messages: ['1\u0000'] }, 'messages'],
    ['a field name', 'PUT', 'setProfile', { 'descr\u0000iption': 'x' }, 'body'],
  ];

  it.each(cases)('refuses %s with 400 and stores nothing', async (_case, method, key, body, field) => {
    const app = await buildTestApp();
    const [ann] = await twoMembers(app);
    expectRefusal(await call(app, ann, method, key, body), 400, { text: field });
    expect(await countMessages(app)).toBe(0);
    expect((await call(app, ann, 'GET', 'getProfile')).json()).toMatchObject({ description: '', photos: [] });
    expect(await app.db.selectFrom('applications').selectAll().execute()).toEqual([]);
  });

  it('takes an escaped backslash before "u0000", which is no NUL', async () => {
    const app = await buildTestApp();
    const [ann] = await twoMembers(app);
    const res = await call(app, ann, 'PUT', 'setProfile', { description: '\\u0000' });
    expect([res.statusCode, res.json().description]).toEqual([200, '\\u0000']);
  });
});

describe('bytes that are not UTF-8', () => {
  // Puts the bytes inside a JSON string, so that only the encoding is wrong and not the JSON
  // around it. 0xff and 0xfe occur nowhere in UTF-8, and 0xc3 needs a continuation byte after it,
  // which 0x28 is not.
  const broken = (before: string, after: string) =>
    Buffer.concat([Buffer.from(before, 'utf8'), Buffer.from([0x6f, 0x6b, 0xff, 0xfe, 0xc3, 0x28, 0x6f, 0x6b]), Buffer.from(after, 'utf8')]);
  // The last row spells out 0xed 0xa0 0x80, the three-byte pattern for U+D800, which UTF-8 rules
  // out as a surrogate.
  const cases: [string, Method, string, Buffer][] = [
    ['a description', 'PUT', 'setProfile', broken('{"description":"', '"}')],
    ['a photo title', 'POST', 'Gallery', broken(`[{"image":"${dataUrl(png(16, 16))}","access":"public","title":"`, '"}]')],
    ['a message body', 'POST', 'sendMessage', broken('{"target":2,"algo":"base64","type":"message","message":"', '"}')],
    ['a lone surrogate half written as bytes', 'PUT', 'setProfile', Buffer.from([...Buffer.from('{"description":"'), 0xed, 0xa0, 0x80, ...Buffer.from('"}')])],
  ];

  it.each(cases)('refuses %s with 400 and stores nothing', async (_case, method, key, bytes) => {
    const app = await buildTestApp();
    const [ann] = await twoMembers(app);
    expectRefusal(await call(app, ann, method, key, bytes), 400, { text: 'UTF-8' });
    expect(await countMessages(app)).toBe(0);
    expect((await call(app, ann, 'GET', 'getProfile')).json()).toMatchObject({ description: '', photos: [] });
  });

  it('keeps every character of well-formed UTF-8', async () => {
    const app = await buildTestApp();
    const [ann] = await twoMembers(app);
    const text = 'ok ✓ שלום 😀 ok';
    const res = await call(app, ann, 'PUT', 'setProfile', Buffer.from(JSON.stringify({ description: text }), 'utf8'));
    expect(res.json().description).toBe(text);
  });
});

describe('addresses Fastify refuses before any command', () => {
  // Node's HTTP parser and Fastify's router act on real sockets only.
  async function listening() {
    const app = await buildTestApp();
    return app.listen({ port: 0, host: '127.0.0.1' });
  }

  // ZZ are no hexadecimal digits, so the escape cannot be decoded. The padding is 20 * 1024 =
  // 20480 characters, more than Node's default limit of 16384 bytes for request line and headers,
  // hence 431.
  it.each([
    ['a path that cannot be decoded', '/api/app/%ZZ?getVersion', 400],
    ['a query of 20 KB', `/api/app/?getVersion&pad=${'a'.repeat(20 * 1024)}`, 431],
  ])('answers %s with the service’s JSON and text', async (_case, address, status) => {
    const base = await listening();
    const res = await fetch(base + address);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await res.json()) as Record<string, unknown>;
    // Exactly one key is allowed: Fastify's own error body, with statusCode, error and message,
    // would fail here.
    expect(Object.keys(body)).toEqual(['text']);
    expect(body.text).toEqual(expect.stringMatching(/\S/));
    expect(JSON.stringify(body)).not.toContain('%ZZ');
  });
});
