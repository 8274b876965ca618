import type { FastifyInstance } from 'fastify';

export async function galleryCommands(_app: FastifyInstance): Promise<void> {}
