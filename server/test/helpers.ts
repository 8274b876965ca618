import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp } from '../src/app';
import type { ServiceConfig } from '../src/config';
import { POSITION_GRID_SETTING } from '../src/profiles/positionGrid';

const open: FastifyInstance[] = [];

afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

/** Empties the PostgreSQL database named by DATABASE_URL, so each test starts from nothing. */
async function resetPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('DROP SCHEMA IF EXISTS public CASCADE; CREATE SCHEMA public;');
  } finally {
    await client.end();
  }
}

export const usingPostgres = Boolean(process.env.DATABASE_URL);

/**
 * A fresh service: SQLite in memory (or a reset PostgreSQL when DATABASE_URL is set), its own
 * data folder, an easy captcha and no demo members. Closed after the test.
 */
export async function buildTestApp(overrides: Partial<ServiceConfig> = {}): Promise<FastifyInstance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvale-test-'));
  const databaseUrl = process.env.DATABASE_URL ?? '';
  if (databaseUrl) await resetPostgres(databaseUrl);
  const app = await buildApp({
    config: {
      dataDir,
      databaseUrl,
      sqliteFile: ':memory:',
      appDir: '',
      seed: false,
      altchaMaxNumber: 50,
      rateLimitMax: 1000,
      smtpUrl: '',
      ...overrides,
    },
  });
  await app.ready();
  open.push(app);
  // The position grid's offset is random in a service; here its cells are centred on whole
  // degrees, so that a test's distances are the same on every run.
  await app.db.insertInto('settings').values({ key: POSITION_GRID_SETTING, value: '0.5,0.5' }).execute();
  return app;
}

/** Headers of a command as the phone app sends them. */
export function commandHeaders(session = '', hwid = '0123456789abcdef0123456789abcdef'): Record<string, string> {
  return {
    'x-hwid': hwid,
    'x-authorization': 'Bearer ' + session,
    'content-type': 'application/json',
    'user-agent': 'Pomvale App v1.4 | Android',
  };
}
