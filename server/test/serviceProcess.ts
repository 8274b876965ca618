import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';

// The service in a process of its own, started as `npm run serve` starts it, on the same
// PostgreSQL as the test's own instance: what holds across processes is tested across processes.

const ROOT = path.resolve(__dirname, '../..');
const running: ChildProcess[] = [];

afterEach(async () => {
  while (running.length) await stop(running.pop()!);
});

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Starts a service process on `databaseUrl`; gives the address of its commands (ending in /api/app/). */
export async function startServiceProcess(databaseUrl: string, env: Record<string, string> = {}): Promise<string> {
  return (await serviceProcess(databaseUrl, env)).url;
}

/** The same, with the process itself, for a test that stops it the hard way. */
export async function serviceProcess(databaseUrl: string, env: Record<string, string> = {}): Promise<{ url: string; child: ChildProcess }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvale-process-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/server.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: '0', HOST: '127.0.0.1', SEED: 'false', APP_DIR: '', DATA_DIR: dataDir, LOG_FORMAT: 'json', LOG_LEVEL: 'warn', STOP_DRAIN_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push(child);
  const port = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('the service process did not start within 30 s')), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /Pomvale is running: open http:\/\/localhost:(\d+)\//.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`the service process stopped with code ${code}: ${seen}`)));
  });
  return { url: `http://127.0.0.1:${port}/api/app/`, child };
}
