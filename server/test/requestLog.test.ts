/*
 * These tests check what the service writes to its log for answered and failing requests, and what
 * a caller receives when logging is off. `loggedApp` builds a real app whose logger writes into an
 * in-memory stream, and the tests filter the parsed lines it returns. Apps are put in the shared
 * `open` list, which is emptied after each test.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { sqliteFileIn, testFolder } from './helpers';

const open: FastifyInstance[] = [];
afterEach(async () => {
  // Popping while closing leaves the list empty, so the next test does not close the same app
  // twice.
  while (open.length) await open.pop()!.close();
});

/** The service with a JSON logger at `level` whose lines are collected. */
async function loggedApp(level: string, extra?: (app: FastifyInstance) => void): Promise<{ app: FastifyInstance; lines: Array<Record<string, unknown>> }> {
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines, and the newline at its end leaves an empty string that
      // `JSON.parse` would reject, hence the `if (line)`.
      for (const line of chunk.toString('utf8').split('\n')) if (line) lines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  const dataDir = testFolder();
  const app = await buildApp({
    config: { dataDir, sqliteFile: sqliteFileIn(dataDir), databaseUrl: '', appDir: '', seed: false, smtpUrl: '' },
    logger: { level, stream },
  });
  open.push(app);
  // Extra routes must be added before `ready()`, because Fastify takes no new routes once it has
  // started.
  extra?.(app);
  await app.ready();
  return { app, lines };
}

describe('request lines', () => {
  // Two requests give two completion lines at `debug` and none at `info`, so ordinary traffic
  // stays out of the log by default.
  it.each([
    { level: 'info', logged: 0 },
    { level: 'warn', logged: 0 },
    { level: 'debug', logged: 2 },
  ])('at $level, $logged lines for two answered requests', async ({ level, logged }) => {
    const { app, lines } = await loggedApp(level);
    await app.inject({ method: 'GET', url: '/api/app/?getVersion' });
    await app.inject({ method: 'GET', url: '/no-such-file' });
    expect(lines.filter((line) => line.msg === 'request completed')).toHaveLength(logged);
  });

  it('a failing request is logged at the default level', async () => {
    const { app, lines } = await loggedApp('info', (service) =>
      service.get('/fails', () => {
        throw new Error('broken on purpose');
      }),
    );
    await app.inject({ method: 'GET', url: '/fails' });
    await app.inject({ method: 'GET', url: '/fails' });
    // The request's logger is made when it writes: each line still names its own request.
    const errors = lines.filter((line) => line.level === 50 && line.msg === 'request failed');
    expect(errors).toHaveLength(2);
    expect(errors[0].reqId).toBeTruthy();
    expect(errors[0].reqId).not.toBe(errors[1].reqId);
  });

  it('with logging off, a failing request still gets the service\'s own answer', async () => {
    const dataDir = testFolder();
    // Built directly because `loggedApp` always attaches a logger. The answer must not depend on
    // there being one.
    const app = await buildApp({
      config: { dataDir, sqliteFile: sqliteFileIn(dataDir), databaseUrl: '', appDir: '', seed: false, smtpUrl: '' },
      logger: false,
    });
    open.push(app);
    app.get('/fails', () => {
      throw new Error('broken on purpose');
    });
    await app.ready();
    const answer = await app.inject({ method: 'GET', url: '/fails' });
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ text: 'Something went wrong on our side. Please try again later.' });
  });
});
