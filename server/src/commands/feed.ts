import type { FastifyInstance } from 'fastify';

export async function feedCommands(_app: FastifyInstance): Promise<void> {}
