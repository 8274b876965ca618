/*
 * Serves one fixed HTML page at /app that tells members how to open and install the app; it needs
 * no session and reads no data.
 */
import type { FastifyInstance } from 'fastify';

const PAGE = `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Pomvale</title>
  <style>
    body { font-family: system-ui, sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5; }
    a.button { display: inline-block; padding: 0.6rem 1.2rem; border-radius: 0.5rem; background: #ff00dc; color: #fff; text-decoration: none; }
  </style>
</head>
<body>
  <h1>Pomvale</h1>
  <p>This is the newest version of the app. Open it here and add it to your home screen to install it.</p>
  <p><a class="button" href="/">Open Pomvale</a></p>
</body>
</html>
`;

/** Where the app's "new version" dialog sends members. */
export async function installPage(app: FastifyInstance): Promise<void> {
  // With no-cache a browser may keep the page but must ask again before using it, so an edited
  // text appears on the next visit.
  app.get('/app', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(PAGE),
  );
}
