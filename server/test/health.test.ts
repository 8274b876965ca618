import { describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers';

describe('the health route', () => {
  it('answers ready while the database answers, and 503 with a text once it does not', async () => {
    const app = await buildTestApp();
    const ready = await app.inject({ method: 'GET', url: '/api/health' });
    expect([ready.statusCode, ready.json(), ready.headers['cache-control']]).toEqual([200, { status: 'ready', live: true }, 'no-store']);
    await app.db.destroy();
    const down = await app.inject({ method: 'GET', url: '/api/health' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ status: 'unavailable', text: expect.any(String) });
  });
});
