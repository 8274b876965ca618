import type { FastifyInstance } from 'fastify';

export async function versionCommands(app: FastifyInstance): Promise<void> {
  app.commands.add({
    key: 'getVersion',
    method: 'GET',
    access: 'session',
    handler: async () => ({ version: app.config.currentVersion }),
  });
}
