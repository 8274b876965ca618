import type { FastifyInstance } from 'fastify';

/** The member web pages under /account. */
export async function accountPages(_app: FastifyInstance): Promise<void> {}
