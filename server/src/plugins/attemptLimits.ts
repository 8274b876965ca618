import fp from 'fastify-plugin';
import { AttemptLimiter } from '../accounts/attemptLimiter';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sign-in, registration and code attempts per address (and per account for passwords). */
    attempts: AttemptLimiter;
  }
}

export default fp(
  async (app) => {
    app.decorate('attempts', new AttemptLimiter(app.config.rateLimitMax, app.config.rateLimitWindowMs));
  },
  { name: 'pomvale-attempt-limits', dependencies: ['pomvale-config'] },
);
