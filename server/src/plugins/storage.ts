import path from 'node:path';
import fp from 'fastify-plugin';
import { FileStorage } from '../storage/fileStorage';

declare module 'fastify' {
  interface FastifyInstance {
    /** Photos and message bodies stored apart, in DATA_DIR/files. */
    storage: FileStorage;
  }
}

export default fp(
  async (app) => {
    app.decorate('storage', new FileStorage(path.join(app.config.dataDir, 'files')));
  },
  { name: 'pomvale-storage', dependencies: ['pomvale-config'] },
);
