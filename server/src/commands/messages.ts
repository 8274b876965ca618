import type { FastifyInstance } from 'fastify';

export async function messageCommands(_app: FastifyInstance): Promise<void> {}
