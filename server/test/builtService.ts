/*
 * Runs built services as child processes for tests and clears them away after each test.
 * `buildService` must have made the bundle before `BuiltService.start` spawns it; the constructor
 * enters each process in `running`, which the afterEach hook empties. Readiness and the port are
 * read from the process's own output, which fills in `origin` and `commands`.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';

// Processes of the built service (`node server/dist/server.js`, as `npm start` runs it), each with
// a DATA_DIR of its own, as separate machines behind a load balancer would run it.

const ROOT = path.resolve(__dirname, '../..');
const running: BuiltService[] = [];

afterEach(async () => {
  while (running.length) {
    const service = running.pop()!;
    service.signal('SIGKILL');
    // The directory is removed only once the process is gone, since it could still be writing
    // there.
    await service.exited;
    fs.rmSync(service.dataDir, { recursive: true, force: true });
  }
});

/** Bundles the service from the sources as they are, once per test file. */
export function buildService(): void {
  execFileSync('npm', ['run', '--silent', 'build:server'], { cwd: ROOT, stdio: 'inherit' });
}

export class BuiltService {
  child: ChildProcess;
  dataDir: string;
  output = '';
  /** The address of its commands, ending in /api/app/. */
  commands = '';
  origin = '';
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;

  constructor(databaseUrl: string, env: Record<string, string>) {
    this.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvale-built-'));
    this.child = spawn(process.execPath, [path.join(ROOT, 'server/dist/server.js')], {
      cwd: ROOT,
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        PORT: '0',
        HOST: '127.0.0.1',
        SEED: 'false',
        APP_DIR: '',
        DATA_DIR: this.dataDir,
        LOG_FORMAT: 'json',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child.stdout!.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    this.child.stderr!.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    this.exited = new Promise((resolve) => this.child.once('exit', (code, signal) => resolve({ code, signal })));
    // Entered before the start is known to succeed, so a service that fails to listen is cleaned
    // up too.
    running.push(this);
  }

  /** Starts one and waits until it listens. */
  static async start(databaseUrl: string, env: Record<string, string> = {}): Promise<BuiltService> {
    const service = new BuiltService(databaseUrl, env);
    await service.listening();
    return service;
  }

  listening(): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the service did not start within 60 s: ${this.output}`)), 60_000);
      const look = () => {
        // Searches all output so far, not just the new chunk, so a line split over two chunks is
        // found. The constructor's listener was added first and has already appended the chunk.
        const found = /Pomvale is running: open http:\/\/localhost:(\d+)\//.exec(this.output);
        if (!found) return;
        clearTimeout(timer);
        this.child.stdout!.off('data', look);
        this.origin = `http://127.0.0.1:${found[1]}`;
        this.commands = `${this.origin}/api/app/`;
        resolve();
      };
      this.child.stdout!.on('data', look);
      // Catches a line that arrived before this listener was added.
      look();
      // After a successful start this rejection has no effect, as a promise settles only once.
      void this.exited.then(({ code }) => reject(new Error(`the service stopped with code ${code}: ${this.output}`)));
    });
  }

  signal(name: NodeJS.Signals): void {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill(name);
  }
}
