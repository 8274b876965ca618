import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface ServiceOptions {
  /** Extra settings, e.g. PUBLIC_HOSTS or SEED; a function receives the port chosen. */
  env?: Record<string, string> | ((port: number) => Record<string, string>);
}

export interface RunningService {
  port: number;
  url: string;
  dataDir: string;
  output: () => string;
  /** Stops the process and starts it again on the same port and data: a restarted service. */
  restart: () => Promise<void>;
  stop: () => Promise<void>;
}

const SERVICE_FILE = 'server/dist/server.js';

/** A started process of the service, with what it has written so far. */
interface ServiceProcess {
  child: ChildProcess;
  output: () => string;
}

function spawnService(env: Record<string, string | undefined>): Promise<ServiceProcess> {
  let log = '';
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', SERVICE_FILE], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (chunk) => (log += String(chunk)));
  child.stderr!.on('data', (chunk) => (log += String(chunk)));
  return new Promise<ServiceProcess>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The service did not start:\n' + log)), 30_000);
    const check = () => {
      if (log.includes('Pomvale is running')) {
        clearTimeout(timer);
        resolve({ child, output: () => log });
      }
    };
    child.stdout!.on('data', check);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The service stopped with code ${code}:\n${log}`));
    });
  });
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  // The service stops gracefully; a stuck one must not hang the test run.
  const forced = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(forced);
}

/** Starts the real service on a free port with a fresh data folder, and waits until it listens. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvale-e2e-'));
  // The service as `npm start` runs it: the file `npm run build` compiles.
  if (!fs.existsSync(path.join(ROOT, SERVICE_FILE))) throw new Error(`${SERVICE_FILE} is missing: run "npm run build" first`);
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    SEED: 'false',
    ALTCHA_MAX_NUMBER: '50',
    RATE_LIMIT_MAX: '1000',
    LOG_LEVEL: 'warn',
    ...(typeof options.env === 'function' ? options.env(port) : options.env),
  };
  let running = await spawnService(env);
  let earlier = '';
  return {
    port,
    url: `http://localhost:${port}/`,
    dataDir,
    output: () => earlier + running.output(),
    restart: async () => {
      await stopProcess(running.child);
      earlier += running.output();
      running = await spawnService(env);
    },
    stop: async () => {
      await stopProcess(running.child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
