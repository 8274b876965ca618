import type { FastifyInstance } from 'fastify';

export async function deviceCommands(_app: FastifyInstance): Promise<void> {}
