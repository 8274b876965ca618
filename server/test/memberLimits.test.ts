/*
 * Checks the two per-member limits, messages in a minute and bytes kept, and the settings behind
 * them. The limit tests build an app with small settings, fill a limit to the brim, see the next
 * request refused, and then free room by moving the clock or deleting. They also show that one
 * member's use leaves another's alone. The settings tests call loadConfig directly and need no
 * app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp } from './helpers';
import { createMemberWithSession, type TestMember } from './fixtures';
import { dataUrl, png } from './pictures';
import { expectRefusal } from './refusal';
import { INLINE_BODY_BYTES } from '../src/commands/messages';
import { loadConfig } from '../src/config';

// What one member may send in a minute and keep in files, with small settings to reach them.

function call(app: FastifyInstance, who: TestMember, method: 'GET' | 'POST' | 'DELETE', key: string, payload?: unknown) {
  return app.inject({ method, url: `/api/app/?${key}`, headers: who.headers, payload: payload === undefined ? undefined : JSON.stringify(payload) });
}

const send = (app: FastifyInstance, from: TestMember, to: TestMember, message = 'aGk=') =>
  call(app, from, 'POST', 'sendMessage', { target: to.id, message, algo: 'base64', type: 'message' });

/** A body just over the inline size, kept as a file. */
const apart = 'A'.repeat(INLINE_BODY_BYTES + 1);

describe('per-member limits', () => {
  afterEach(() => {
    // The faked clock is global to the test process, so it is put back even when a test fails
    // halfway.
    vi.useRealTimers();
  });

  it('refuses sends past the limit of a minute with a text that says so, and takes them again after', async () => {
    // Only Date is faked: real timers keep running, so awaited work can still finish. The clock
    // now stands still, which keeps the sends below within one minute however slow the machine is.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await buildTestApp({ messagesPerMinute: 3 });
    const [ann, bob] = [await createMemberWithSession(app, { name: 'Ann' }), await createMemberWithSession(app, { name: 'Bob' })];
    for (let i = 0; i < 3; i++) expect((await send(app, ann, bob)).statusCode).toBe(201);
    // Three sends filled the limit, so the fourth is refused, and the text must name the
    // configured number.
    expectRefusal(await send(app, ann, bob), 429, { text: '3 messages within a minute' });
    // Bob's own limit is his own.
    expect((await send(app, bob, ann)).statusCode).toBe(201);
    // 61 seconds is one second past the minute, so none of the earlier sends counts any longer.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await send(app, ann, bob)).statusCode).toBe(201);
    // Three from Ann, one from Bob and one after the wait make 5; the refused send left no row.
    expect(await app.db.selectFrom('messages').selectAll().execute()).toHaveLength(5);
  });

  it('counts bodies kept apart and gallery photos against the bytes a member may keep', async () => {
    // Room for fifteen bodies kept apart and ten bytes more.
    const app = await buildTestApp({ storedBytesMax: 15 * apart.length + 10 });
    const [ann, bob] = [await createMemberWithSession(app, { name: 'Ann' }), await createMemberWithSession(app, { name: 'Bob' })];
    const ids: number[] = [];
    // The ids are kept so that some of these bodies can be deleted later to make room.
    for (let i = 0; i < 15; i++) ids.push((await send(app, ann, bob, apart)).json().id);
    // Ten bytes are left, far too few for a sixteenth body.
    expectRefusal(await send(app, ann, bob, apart), 400, { text: '0.9 MB of photos and files' });
    // Even a tiny PNG is larger than the ten bytes left, as its signature and header alone exceed
    // that. The same photo is accepted further down, so the refusal is about room and not about
    // the picture.
    const photo = [{ image: dataUrl(png(64, 64)), access: 'public' }];
    expectRefusal(await call(app, ann, 'POST', 'Gallery', photo), 400, { text: 'of photos and files' });
    // Short messages are kept in the row and still go; so do another member's files.
    expect((await send(app, ann, bob)).statusCode).toBe(201);
    expect((await send(app, bob, ann, apart)).statusCode).toBe(201);
    // Deleting makes room again.
    expect((await call(app, ann, 'DELETE', 'deleteMessages', { messages: ids.slice(0, 2) })).statusCode).toBe(200);
    // Two deleted bodies freed twice their length: the photo takes part of it, and the body sent
    // next must still fit in the rest.
    expect((await call(app, ann, 'POST', 'Gallery', photo)).statusCode).toBe(201);
    expect((await send(app, ann, bob, apart)).statusCode).toBe(201);
  });

  it('frees the bytes of a deleted photo', async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    const upload = await call(app, ann, 'POST', 'Gallery', [{ image: dataUrl(png(64, 64)), access: 'public' }]);
    const [photo] = upload.json().photos;
    // A function, so each call reads the running total from the member's row afresh. Number
    // matters because toBe(0) is strict about the type.
    const held = async () => Number((await app.db.selectFrom('members').select('stored_bytes').where('id', '=', ann.id).executeTakeFirstOrThrow()).stored_bytes);
    expect(await held()).toBeGreaterThan(0);
    await call(app, ann, 'DELETE', 'Gallery', { id: photo.id });
    // Exactly zero, not just less: the deletion must give back the same amount the upload added,
    // or the total would drift over time.
    expect(await held()).toBe(0);
  });

  // Zero and 1000 are whole numbers and are still refused, so being a number is not enough; the
  // other two fail as a text and a fraction.
  it.each([
    ['MESSAGES_PER_MINUTE', '0'],
    ['MESSAGES_PER_MINUTE', 'many'],
    ['STORED_BYTES_MAX', '1000'],
    ['STORED_BYTES_MAX', '1.5'],
  ])('refuses to start with %s=%s', (name, value) => {
    // Matching on the name makes sure the error tells an operator which setting to correct.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('defaults to limits no ordinary member meets', () => {
    // 1024 ** 3 is 1,073,741,824 bytes, one gibibyte.
    expect(loadConfig({})).toMatchObject({ messagesPerMinute: 120, storedBytesMax: 1024 ** 3 });
  });
});
