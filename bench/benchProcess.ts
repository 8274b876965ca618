import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

// A server of the benchmark in a process of its own, started as a user would start it.

export interface BenchProcess {
  child: ChildProcess;
  port: number;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Starts `node args…` and waits until its output shows `readyText`. */
export async function startProcess(args: string[], env: Record<string, string>, readyText: string): Promise<BenchProcess> {
  const port = await freePort();
  // No load balancer waits on a bench's service: it stops at once, with no drain.
  const child = spawn(process.execPath, args, { env: { ...process.env, STOP_DRAIN_MS: '0', ...env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start within 60 s`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes(readyText)) {
        clearTimeout(timer);
        child.stdout!.resume();
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} stopped with code ${code}`)));
  });
  child.stdout!.removeAllListeners('data');
  child.stdout!.resume();
  return { child, port };
}

export function stopProcess(target: BenchProcess): Promise<void> {
  return new Promise((resolve) => {
    if (target.child.exitCode !== null) return resolve();
    const force = setTimeout(() => target.child.kill('SIGKILL'), 10_000);
    target.child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    if (target.child.connected) target.child.disconnect();
    target.child.kill('SIGTERM');
  });
}

/** What the loop monitor (`loopMonitor.mjs`, loaded with --import) measured since its last reset. */
export interface LoopReading {
  p99Ms: number;
  maxMs: number;
  cpuCores: number;
}

function ask<T>(target: BenchProcess, message: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer to ${message}: is the loop monitor loaded?`)), 5000);
    target.child.once('message', (answer) => {
      clearTimeout(timer);
      resolve(answer as T);
    });
    target.child.send(message);
  });
}

export async function resetLoop(target: BenchProcess): Promise<void> {
  await ask(target, 'loop:reset');
}

export function readLoop(target: BenchProcess): Promise<LoopReading> {
  return ask<LoopReading>(target, 'loop:read');
}

/** Resident memory of the process in MB, from /proc. */
export function residentMb(target: BenchProcess): number {
  const status = fs.readFileSync(`/proc/${target.child.pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}
