import fp from 'fastify-plugin';
import { createDatabase, migrateToLatest } from '../db/database';
import type { ServiceDatabase } from '../db/serviceDatabase';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, migrated, with the hot path of its kind (`db.fastPaths`). */
    db: ServiceDatabase;
  }
}

// The dialect is chosen once, here: PostgreSQL when DATABASE_URL is set, the SQLite file otherwise.
export default fp(
  async (app) => {
    const db = await createDatabase(app.config);
    app.decorate('db', db);
    app.addHook('onClose', () => db.destroy());
    await migrateToLatest(db);
  },
  { name: 'pomvale-database', dependencies: ['pomvale-config'] },
);
