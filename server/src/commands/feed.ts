/*
 * Registers the `getFeed` command, which answers a caller holding a session with what listArticles
 * reads from the database.
 */
import type { FastifyInstance } from 'fastify';
import { command } from './registry';
import { listArticles } from '../db/feed';

export async function feedCommands(app: FastifyInstance): Promise<void> {
  app.commands.add(command({
    key: 'getFeed',
    method: 'GET',
    access: 'session',
    async handler({ app }) {
      return listArticles(app.db);
    },
  }));
}
