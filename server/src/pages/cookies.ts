import type { FastifyRequest } from 'fastify';

/** Every cookie of the account pages: only for /account, never read by scripts or sent cross-site. */
export const COOKIE_PATH = '/account';

export function cookieOptions(request: FastifyRequest, maxAge: number) {
  return {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
    maxAge,
  };
}
