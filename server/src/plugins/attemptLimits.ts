import fp from 'fastify-plugin';
import { AttemptLimiter } from '../accounts/attemptLimiter';
import { SigninGuard } from '../accounts/signinGuard';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sign-in, registration and code attempts per command and address. */
    attempts: AttemptLimiter;
    /** Failed password sign-ins per account, known device and address, with their back-off. */
    signins: SigninGuard;
  }
}

export default fp(
  async (app) => {
    app.decorate('attempts', new AttemptLimiter(app.config.rateLimitMax, app.config.rateLimitWindowMs));
    app.decorate('signins', new SigninGuard());
  },
  { name: 'pomvale-attempt-limits', dependencies: ['pomvale-config'] },
);
