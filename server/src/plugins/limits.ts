import fp from 'fastify-plugin';
import { isPostgres } from '../db/schema';
import { Limits } from '../limits/limits';
import { MemoryLimitStore } from '../limits/memoryStore';
import { PostgresLimitStore } from '../limits/postgresStore';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every bound on members and networks: attempts, sign-in back-off, sends, reports, mails, e-mail look-ups. */
    limits: Limits;
  }
}

/** How often counts whose windows have passed are deleted. */
const SWEEP_EVERY_MS = 10 * 60 * 1000;

// On PostgreSQL the counts are rows shared by every instance of the database; on SQLite one
// process owns the file, and memory keeps them exact without a write to disk per request.
export default fp(
  async (app) => {
    const store = isPostgres(app.db) ? new PostgresLimitStore(app.db) : new MemoryLimitStore();
    const limits = new Limits(store, app.config);
    app.decorate('limits', limits);
    const sweeps = setInterval(() => {
      limits.sweep().catch((err: unknown) => app.log.warn({ err }, 'limit counts could not be swept'));
    }, SWEEP_EVERY_MS);
    sweeps.unref();
    app.addHook('onClose', async () => clearInterval(sweeps));
  },
  { name: 'pomvale-limits', dependencies: ['pomvale-config', 'pomvale-database'] },
);
