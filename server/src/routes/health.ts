import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';

/** Whether this process still takes new work; set once it begins to stop. */
export class Readiness {
  stopping = false;
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
}

/** How long the database may take to answer before this process counts as not ready. */
const DATABASE_ANSWER_MS = 2000;

async function databaseAnswers(app: FastifyInstance): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), DATABASE_ANSWER_MS);
  });
  try {
    return await Promise.race([sql`select 1`.execute(app.db).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /api/health, for a load balancer. The process listens only once its migrations are done,
 * so an answer of 200 means ready when the database answers too. From the moment it begins to
 * stop the answer is 503, while other requests are still served until the listener closes.
 * `live` is false while events of other processes cannot reach this one's channels (they are
 * sent elsewhere meanwhile).
 */
export async function healthRoute(app: FastifyInstance): Promise<void> {
  app.get('/api/health', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (app.readiness.stopping) return reply.code(503).send({ status: 'stopping', text: 'This process is stopping.' });
    if (!(await databaseAnswers(app))) return reply.code(503).send({ status: 'unavailable', text: 'The database does not answer.' });
    return { status: 'ready', live: app.live.bus.connected };
  });
}
