import type { FastifyInstance } from 'fastify';

export async function accountCommands(_app: FastifyInstance): Promise<void> {}
