import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { appHosts } from '../config';
import { escapeHtml } from '../pages/html';
import { allowScripts, inlineScriptSources } from './inlineScripts';
import { setCacheHeaders } from './appCaching';
import { chooseEncoding, CompressedPages } from './pageEncoding';
import { KeptFiles } from './keptFiles';
import { pingPreload } from './pingPreload';

/**
 * Serves the built app. The page carries this service's own address (and its captcha kind) in a
 * meta tag, so the app talks to whichever port the service was started on; its inline start (the
 * ping that leaves with the page) is allowed by its hash. The service worker keeps the page as
 * served to its own origin, so an installed app keeps the hosts of the build it runs.
 */
export async function appFiles(app: FastifyInstance): Promise<void> {
  const dir = app.config.appDir;
  const indexFile = dir ? path.join(dir, 'index.html') : '';
  if (!indexFile || !fs.existsSync(indexFile)) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run "npm run build".'),
    );
    return;
  }
  const template = fs.readFileSync(indexFile, 'utf8');
  const scripts = inlineScriptSources(template);

  const pageFor = (request: FastifyRequest) => {
    const port = request.socket.localPort ?? app.config.port;
    const captcha = app.config.recaptchaSecret
      ? { provider: 'recaptcha', sitekey: app.config.recaptchaSitekey }
      : { provider: 'altcha', sitekey: '' };
    const content = JSON.stringify({ hosts: appHosts(app.config, port), captcha });
    const meta = `<meta name="pomvale-config" content="${escapeHtml(content)}">`;
    return template.replace('<head>', `<head>\n    ${meta}`);
  };

  const compressed = new CompressedPages();
  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    const policy = reply.getHeader('content-security-policy');
    if (typeof policy === 'string') reply.header('content-security-policy', allowScripts(policy, scripts));
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
    const preload = pingPreload(appHosts(app.config, request.socket.localPort ?? app.config.port));
    if (preload) reply.header('Link', preload);
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.send(compressed.body(pageFor(request), encoding));
  };

  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  // Brotli and gzip copies are made at build time (app/build/precompress.ts).
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: false,
    serve: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: setCacheHeaders,
  });
  const kept = new KeptFiles(dir, new Set(['/index.html']));
  app.get('/*', async (request, reply) => {
    const address = request.url.split('?')[0];
    const found = request.headers.range ? undefined : kept.find(address, chooseEncoding(request.headers['accept-encoding']));
    if (!found) {
      let file: string;
      try {
        file = decodeURIComponent(address.slice(1));
      } catch {
        return reply.callNotFound();
      }
      return reply.sendFile(file);
    }
    const { file, body } = found;
    reply.type(file.type).header('ETag', body.etag);
    setCacheHeaders(reply, address);
    if (file.varies) reply.header('Vary', 'Accept-Encoding');
    if (body.encoding !== 'identity') reply.header('Content-Encoding', body.encoding);
    if (request.headers['if-none-match'] === body.etag) return reply.code(304).send();
    return reply.send(body.body);
  });
}
