import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { describe, expect, it } from 'vitest';

// The operator's tools as the npm scripts run them: their own process on the configuration of the
// environment, which must end with the status and the one line the operator reads.

const ROOT = path.resolve(__dirname, '../..');

interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

// Each run owns its data folder and removes it when its process has ended: the cases run at once,
// so the suite's shared clean-up after a test would pull folders from under runs still going.
async function runTool(tool: string, args: string[], env: Record<string, string>): Promise<Run> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvale-tool-'));
  try {
    return await new Promise((resolve) => {
      const child = execFile(process.execPath, ['--import', 'tsx', `server/src/cli/${tool}.ts`, ...args], {
        cwd: ROOT,
        env: { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
        timeout: 60_000,
      }, (_error, stdout, stderr) => resolve({ status: child.exitCode, stdout, stderr }));
    });
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('the operator\'s tools run as processes', () => {
  it.concurrent.each([
    ['feed', ['list'], {}, 0, ['The feed is empty.'], []],
    ['moderate', ['list'], {}, 0, ['No member is a moderator.'], []],
    ['moderate', ['grant', 'Nobody'], {}, 1, [], ['There is no member "Nobody".']],
    ['files', ['move'], {}, 1, [], ['DATABASE_URL is not set: on SQLite the files stay in DATA_DIR, where the service reads them.']],
    ['feed', ['list'], { DATABASE_URL: 'mysql://db/pomvale' }, 1, [], ['DATABASE_URL must be a postgres:// address']],
  ] as const)('%s %j %j: status %i', async (tool, args, env, status, stdout, stderr) => {
    const run = await runTool(tool, [...args], env);
    expect(run.status).toBe(status);
    expect(run.stdout.split('\n').filter(Boolean)).toEqual(stdout);
    expect(run.stderr.split('\n').filter(Boolean)).toEqual(stderr);
  });

  it.concurrent('shows the usage on a mistake, before any setting or database is read', async () => {
    const run = await runTool('moderate', ['promote', 'Ann'], { DATABASE_URL: 'mysql://db/pomvale' });
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(/^Cannot read: promote Ann\n\nNames the members who may use the moderation page/);
    const help = await runTool('files', ['--help'], {});
    expect(help.status).toBe(0);
    expect(help.stdout).toContain('npm run files -- move --remove');
  });

  it.concurrent('ends with one line when PostgreSQL cannot be reached', async () => {
    const run = await runTool('moderate', ['list'], { DATABASE_URL: 'postgres://pomvale:pomvale@127.0.0.1:9/pomvale' });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Cannot open the database: .*ECONNREFUSED/)]);
  });
});
