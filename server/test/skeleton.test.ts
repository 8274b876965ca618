import { describe, expect, it } from 'vitest';
import { buildTestApp, commandHeaders } from './helpers';

describe('service skeleton', () => {
  it('answers the ping with JSON and without any headers of the app', async () => {
    const app = await buildTestApp();
    const res = await app.inject({ method: 'GET', url: '/api/app/?ping' });
    expect(res.statusCode).toBe(200);
    expect(() => JSON.parse(res.body)).not.toThrow();
  });

  it('refuses unknown commands and commands without a session with a text', async () => {
    const app = await buildTestApp();
    const unknown = await app.inject({ method: 'GET', url: '/api/app/?noSuchThing', headers: commandHeaders() });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().text).toEqual(expect.any(String));
    const noSession = await app.inject({ method: 'GET', url: '/api/app/?getVersion', headers: commandHeaders() });
    expect(noSession.statusCode).toBe(401);
    expect(noSession.json().text).toEqual(expect.any(String));
  });

  it('keeps bodies of ordinary commands under 1 MiB', async () => {
    const app = await buildTestApp();
    const res = await app.inject({
      method: 'POST',
      url: '/api/app/?checkUser',
      headers: commandHeaders(),
      payload: JSON.stringify({ name: 'x'.repeat(1024 * 1024 + 10) }),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().text).toEqual(expect.any(String));
  });

  it('reads a DELETE that carries the JSON content type and no body as having no body', async () => {
    const app = await buildTestApp();
    const res = await app.inject({ method: 'DELETE', url: '/api/app/?endSession', headers: commandHeaders() });
    expect(res.statusCode).not.toBe(400);
  });
});
