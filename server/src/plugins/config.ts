import fp from 'fastify-plugin';
import type { ServiceConfig } from '../config';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every setting, read and checked once at start. */
    config: ServiceConfig;
  }
}

export default fp<{ config: ServiceConfig }>(
  async (app, options) => {
    app.decorate('config', options.config);
  },
  { name: 'pomvale-config' },
);
