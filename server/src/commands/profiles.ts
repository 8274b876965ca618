import type { FastifyInstance } from 'fastify';

export async function profileCommands(_app: FastifyInstance): Promise<void> {}
