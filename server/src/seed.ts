import type { FastifyInstance } from 'fastify';

/** Demo members for the embedded default; returns the demo account to print, if one was made. */
export async function seedIfEmpty(_app: FastifyInstance): Promise<{ name: string; password: string } | undefined> {
  return undefined;
}
