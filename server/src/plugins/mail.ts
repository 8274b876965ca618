import fp from 'fastify-plugin';
import { Mailer } from '../mail/mailer';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's e-mail: SMTP, or the outbox folder without it. */
    mailer: Mailer;
  }
}

export default fp(
  async (app) => {
    app.decorate('mailer', new Mailer(app.config, app.log));
  },
  { name: 'pomvale-mail', dependencies: ['pomvale-config'] },
);
