/*
 * Injects requests into a test app and checks what holds across its command endpoint: the ping,
 * answer headers, refusals, body limits and the recording of activity. The command is named by the
 * query string of /api/app/, and a signed-in member's headers come from createMemberWithSession.
 * Recorded activity is flushed before the database is read, since the answer alone does not show
 * that it was written.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, commandHeaders } from './helpers';
import { createMemberWithSession } from './fixtures';
import { nowSeconds } from '../src/tokens';
import { expectRefusal } from './refusal';

describe('service skeleton', () => {
  it('answers the ping with JSON and without any headers of the app', async () => {
    const app = await buildTestApp();
    // The app pings every host of its list from its own origin, with no device, session or content type.
    const res = await app.inject({ method: 'GET', url: '/api/app/?ping', headers: { origin: 'https://app.pomvale.test' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ pong: true });
    expect(res.headers['access-control-allow-origin']).toBe('https://app.pomvale.test');
    // The answer carries the commands' own header set, not the pages' helmet headers.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBeUndefined();
  });

  it('refuses unknown commands and commands without a session with a text', async () => {
    const app = await buildTestApp();
    // Neither request has a session, so the 404 here against the 401 below shows that an unknown
    // name is told apart before a session is asked for.
    const unknown = await app.inject({ method: 'GET', url: '/api/app/?noSuchThing', headers: commandHeaders() });
    expectRefusal(unknown, 404);
    const noSession = await app.inject({ method: 'GET', url: '/api/app/?getVersion', headers: commandHeaders() });
    expectRefusal(noSession, 401);
    // Answers, refusals too, tell the browser never to sniff or render them.
    for (const res of [unknown, noSession]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    }
  });

  it("moves the member's lastseen and the session's expiry forward on a request, and not on every one", async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann', lastseen: 1000 });
    // A minute left keeps the session valid, yet so near its end that the jump to more than a day
    // ahead is plain to see.
    await app.db.updateTable('sessions').set({ expires: nowSeconds() + 60 }).execute();
    // Reads the first row with no filter, which relies on Ann's member and session being the only
    // ones. Number() evens out drivers that return large integers as strings.
    const read = async () => ({
      lastseen: Number((await app.db.selectFrom('members').select('lastseen').executeTakeFirstOrThrow()).lastseen),
      expires: Number((await app.db.selectFrom('sessions').select('expires').executeTakeFirstOrThrow()).expires),
    });

    expect((await app.inject({ method: 'GET', url: '/api/app/?getVersion', headers: ann.headers })).statusCode).toBe(200);
    await app.activity.flush();
    const first = await read();
    expect(first.lastseen).toBeGreaterThanOrEqual(nowSeconds() - 2);
    expect(first.expires).toBeGreaterThan(nowSeconds() + 86400);

    // A poll right after is a read only: nothing moves.
    await app.db.updateTable('members').set({ lastseen: first.lastseen - 5 }).execute();
    await app.inject({ method: 'GET', url: '/api/app/?getVersion', headers: ann.headers });
    await app.activity.flush();
    expect((await read()).lastseen).toBe(first.lastseen - 5);
  });

  it('keeps bodies of ordinary commands under 1 MiB', async () => {
    const app = await buildTestApp();
    // The name alone is 1,048,586 bytes, ten over 1 MiB, before the JSON around it.
    const res = await app.inject({
      method: 'POST',
      url: '/api/app/?checkUser',
      headers: commandHeaders(),
      payload: JSON.stringify({ name: 'x'.repeat(1024 * 1024 + 10) }),
    });
    expectRefusal(res, 413);
  });

  it('reads a DELETE that carries the JSON content type and no body as having no body', async () => {
    const app = await buildTestApp();
    const ann = await createMemberWithSession(app, { name: 'Ann' });
    // Fastify's stock JSON parser answers an empty body under this content type with an error, so
    // the 200 depends on the app treating it as no body.
    const res = await app.inject({ method: 'DELETE', url: '/api/app/?endSession', headers: ann.headers });
    expect(ann.headers['content-type']).toBe('application/json');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
    // The same headers now get 401, which proves that the session really ended.
    expect((await app.inject({ method: 'GET', url: '/api/app/?getVersion', headers: ann.headers })).statusCode).toBe(401);
  });
});
