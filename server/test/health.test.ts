/*
 * Takes the health route through three answers: ready, database gone and stopping. The first test
 * injects its requests without a socket; the second needs a real listener, since it reads the
 * Connection header and ends with a request that must fail. There the first `stop` call begins the
 * stopping phase, both answered requests fall inside it, and only after a second call is the first
 * promise awaited.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers';
import { listenLocally } from './listening';
import { GracefulStop } from '../src/gracefulStop';

/** A GET over a connection of its own, so that the Connection header of the answer shows. */
function get(url: string): Promise<{ status: number; connection: string | undefined; body: unknown }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let received = '';
        res.on('data', (c: Buffer) => (received += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body: JSON.parse(received) as unknown }));
      })
      .on('error', reject);
  });
}

describe('the health route', () => {
  it('answers ready while the database answers, and 503 with a text once it does not', async () => {
    const app = await buildTestApp();
    const ready = await app.inject({ method: 'GET', url: '/api/health' });
    expect([ready.statusCode, ready.json(), ready.headers['cache-control']]).toEqual([200, { status: 'ready', live: true }, 'no-store']);
    // Only the database goes away; the app keeps running, so the route itself has to turn the
    // failure into an answer.
    await app.db.destroy();
    const down = await app.inject({ method: 'GET', url: '/api/health' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ status: 'unavailable', text: expect.any(String) });
  });

  it('answers 503 from the start of a stop while the rest is served, each answer ending its connection, and a second signal ends the drain', async () => {
    const app = await buildTestApp();
    const commands = await listenLocally(app);
    const origin = new URL(commands).origin;
    const stop = new GracefulStop(app, 60_000);
    // Not awaited yet: the two requests below have to arrive while the stop is still under way.
    const stopped = stop.stop();
    expect(await get(`${origin}/api/health`)).toEqual({ status: 503, connection: 'close', body: { status: 'stopping', text: 'This process is stopping.' } });
    expect(await get(`${commands}?getFeatures`)).toMatchObject({ status: 200, connection: 'close' });

    void stop.stop();
    await stopped;
    await expect(get(`${origin}/api/health`)).rejects.toThrow();
  });
});
