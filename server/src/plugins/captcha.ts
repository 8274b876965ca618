import fp from 'fastify-plugin';
import { Captcha } from '../accounts/captcha';

declare module 'fastify' {
  interface FastifyInstance {
    /** The one captcha of the sign-in and registration commands and of the account page. */
    captcha: Captcha;
  }
}

export default fp(
  async (app) => {
    app.decorate('captcha', new Captcha(app.db, app.config));
  },
  { name: 'pomvale-captcha', dependencies: ['pomvale-config', 'pomvale-database'] },
);
