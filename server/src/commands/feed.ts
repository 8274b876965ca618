import type { FastifyInstance } from 'fastify';
import { listArticles } from '../db/feed';

export async function feedCommands(app: FastifyInstance): Promise<void> {
  app.commands.add({
    key: 'getFeed',
    method: 'GET',
    access: 'session',
    async handler({ app }) {
      return listArticles(app.db);
    },
  });
}
