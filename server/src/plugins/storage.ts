import path from 'node:path';
import fp from 'fastify-plugin';
import { FileStorage } from '../storage/fileStorage';
import { DatabaseStorage } from '../storage/databaseStorage';
import type { FileStore } from '../storage/fileStore';

declare module 'fastify' {
  interface FastifyInstance {
    /** Photos and message bodies stored apart: in DATA_DIR/files on SQLite, in the database on PostgreSQL. */
    storage: FileStore;
  }
}

export default fp(
  async (app) => {
    const files = new FileStorage(path.join(app.config.dataDir, 'files'));
    // Processes on one PostgreSQL each have a DATA_DIR of their own: a file kept there would
    // be a 404 through every other process.
    const pool = app.db.pgPool;
    const storage: FileStore = pool ? new DatabaseStorage(pool, files) : files;
    app.decorate('storage', storage);
  },
  { name: 'pomvale-storage', dependencies: ['pomvale-config', 'pomvale-database'] },
);
