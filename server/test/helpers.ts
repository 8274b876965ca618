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
const folders: string[] = [];

// Services first, so that their files are closed before their folders go.
afterEach(async () => {
  while (open.length) await open.pop()!.close();
  while (folders.length) fs.rmSync(folders.pop()!, { recursive: true, force: true });
});

/** A temporary folder of this test alone, removed with everything in it after the test. */
export function testFolder(prefix = 'pomvale-test-'): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

/** The SQLite file of a service on the data folder, as the service places it. */
export function sqliteFileIn(dataDir: string): string {
  return path.join(dataDir, 'pomvale.sqlite');
}

/** Empties the PostgreSQL database named by DATABASE_URL, so each test starts from nothing. */
export async function resetPostgres(url: string): Promise<void> {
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
 * A fresh service as it ships: an SQLite file in its own data folder (or a reset PostgreSQL when
 * DATABASE_URL is set), with an easy captcha and no demo members. Closed after the test, and its
 * folder removed.
 */
export async function buildTestApp(overrides: Partial<ServiceConfig> = {}): Promise<FastifyInstance> {
  const dataDir = overrides.dataDir ?? testFolder();
  const databaseUrl = process.env.DATABASE_URL ?? '';
  if (databaseUrl) await resetPostgres(databaseUrl);
  const app = await buildApp({
    config: {
      dataDir,
      databaseUrl,
      sqliteFile: sqliteFileIn(dataDir),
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

/**
 * Another instance of the service on the PostgreSQL database of `first`, as a second process
 * behind a load balancer would be: the same settings, nothing reset. Closed after the test.
 */
export async function buildInstanceBeside(first: FastifyInstance): Promise<FastifyInstance> {
  const app = await buildApp({ config: first.config });
  await app.ready();
  open.push(app);
  return app;
}

/**
 * Another instance of the service on the database of `first`, as another machine behind a load
 * balancer would run it: its own DATA_DIR unless told otherwise, nothing reset. Closed after the test.
 */
export async function buildOtherInstance(first: FastifyInstance, overrides: Partial<ServiceConfig> = {}): Promise<FastifyInstance> {
  const dataDir = overrides.dataDir ?? testFolder();
  const app = await buildApp({ config: { ...first.config, dataDir, sqliteFile: sqliteFileIn(dataDir), ...overrides } });
  await app.ready();
  open.push(app);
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
