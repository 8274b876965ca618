import type { FastifyInstance } from 'fastify';
import { solveChallenge, type Challenge } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/sha';
import { buildTestApp } from './helpers';
import { createMemberWithSession, type TestMember } from './fixtures';
import { BuiltService } from './builtService';

// Three processes of the built service on one PostgreSQL, each with a DATA_DIR of its own as on
// separate machines, and requests spread over them in turn as a load balancer would.

export const databaseUrl = process.env.DATABASE_URL ?? '';

export const SETTINGS = { ALTCHA_MAX_NUMBER: '50', RATE_LIMIT_MAX: '1000', MESSAGES_PER_MINUTE: '100000' };

export interface Answer {
  status: number;
  body: Record<string, unknown> & { text?: string };
}

export class Cluster {
  turn = 0;

  constructor(public services: BuiltService[]) {}

  /** The next service in turn: round-robin over those started. */
  next(): BuiltService {
    return this.services[this.turn++ % this.services.length];
  }

  static async start(count: number, env: Record<string, string> = {}): Promise<Cluster> {
    const services = Array.from({ length: count }, () => new BuiltService(databaseUrl, { ...SETTINGS, ...env }));
    await Promise.all(services.map((s) => s.listening()));
    return new Cluster(services);
  }
}

export async function send(service: BuiltService, method: string, key: string, headers: Record<string, string>, body?: unknown): Promise<Answer> {
  const res = await fetch(`${service.commands}?${key}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Answer['body']) : {} };
}

export async function solvedCaptcha(service: BuiltService): Promise<string> {
  const challenge = (await (await fetch(`${service.origin}/api/captcha`)).json()) as Challenge;
  const solution = await solveChallenge({ challenge, deriveKey });
  return Buffer.from(JSON.stringify({ challenge: { parameters: challenge.parameters, signature: challenge.signature }, solution })).toString('base64');
}

export const text = (target: number, extra: Record<string, unknown> = {}) => ({ target, message: 'aGk=', algo: 'base64', type: 'message', ...extra });

/** A fresh database with members made by the test's own instance, then three processes on it. */
export async function threeWith(names: string[], env: Record<string, string> = {}) {
  const app = await buildTestApp();
  const members: TestMember[] = [];
  for (const name of names) members.push(await createMemberWithSession(app, { name }));
  const cluster = await Cluster.start(3, env);
  return { app, cluster, members };
}

export async function messagesFrom(app: FastifyInstance, source: number) {
  return app.db.selectFrom('messages').select(['id', 'client_id']).where('source', '=', source).execute();
}
