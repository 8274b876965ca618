import type { FastifyInstance } from 'fastify';
import { textFor } from '../commands/requestLanguage';

/** GET /api/captcha: the challenge for the app's widget and the account page's. */
export async function captchaRoute(app: FastifyInstance): Promise<void> {
  app.get('/api/captcha', async (request, reply) => {
    // The phone app may run from another origin; a challenge is public and carries no cookie.
    reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-store');
    if (app.captcha.provider !== 'altcha') return reply.code(404).send({ text: textFor(request, 'recaptcha_only') });
    return app.captcha.challenge();
  });
}
