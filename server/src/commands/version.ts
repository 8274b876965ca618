/*
 * Registers the GET command that tells a confirmed session the version set in the service's
 * configuration.
 */
import type { FastifyInstance } from 'fastify';
import { command } from './registry';

export async function versionCommands(app: FastifyInstance): Promise<void> {
  app.commands.add(command({
    key: 'getVersion',
    method: 'GET',
    access: 'session',
    handler: async () => ({ version: app.config.currentVersion }),
  }));
}
