import { execFile } from 'node:child_process';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

// A test service on a real socket, for races that `inject` cannot start at one time. Requests sent
// together go out on connections of their own, opened beforehand by `warmConnections`, so that
// they reach the service within the same moment.

/** Listens on a free port of 127.0.0.1; the address to send to ends in /api/app/. */
export async function listenLocally(app: FastifyInstance): Promise<string> {
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return `${base}/api/app/`;
}

export interface SocketAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** Sends one command over its own connection and reads its JSON answer. */
export async function sendOverSocket(
  address: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  key: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<SocketAnswer> {
  const res = await fetch(`${address}?${key}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Opens `count` kept-alive connections to the service, which the next requests at once reuse. */
export async function warmConnections(address: string, count: number): Promise<void> {
  await Promise.all(Array.from({ length: count }, () => fetch(`${address}?ping`).then((res) => res.arrayBuffer())));
}

export interface BurstRequest {
  /** Another service than the one `sendAtOnce` is given. */
  address?: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  key: string;
  headers: Record<string, string>;
  body?: unknown;
}

/**
 * Sends the requests together from a process of its own (`burst.mjs`): sent from the test's own
 * process, each request's client work spaced them out by milliseconds, so that short races were
 * never run at all. The answers come back in the order of the requests.
 */
export async function sendAtOnce(address: string, requests: BurstRequest[]): Promise<SocketAnswer[]> {
  const script = path.join(__dirname, 'burst.mjs');
  const child = execFile(process.execPath, [script], { maxBuffer: 64 * 1024 * 1024 });
  const output = new Promise<string>((resolve, reject) => {
    let stdout = '';
    child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(stdout) : reject(new Error(`the burst stopped with code ${code}`))));
  });
  child.stdin!.end(JSON.stringify({ address, requests }));
  return JSON.parse(await output) as SocketAnswer[];
}
