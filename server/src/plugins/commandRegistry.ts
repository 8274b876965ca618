import fp from 'fastify-plugin';
import { CommandRegistry } from '../commands/registry';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every command of /api/app/, which each command group adds its own to. */
    commands: CommandRegistry;
  }
}

export default fp(
  async (app) => {
    app.decorate('commands', new CommandRegistry());
  },
  { name: 'pomvale-command-registry' },
);
