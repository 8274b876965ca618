import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import helmet from '@fastify/helmet';
import formbody from '@fastify/formbody';
import cookie from '@fastify/cookie';
import type { IncomingMessage } from 'node:http';
import { appHosts, loadConfig, type ServiceConfig } from './config';
import { Refusal } from './errors';
import { text } from './texts';
import { requestLanguage, textFor } from './commands/requestLanguage';
import { REFUSAL_STATUS } from './commands/refusalStatus';
import configPlugin from './plugins/config';
import databasePlugin from './plugins/database';
import storagePlugin from './plugins/storage';
import mailPlugin from './plugins/mail';
import captchaPlugin from './plugins/captcha';
import limitsPlugin from './plugins/limits';
import activityPlugin from './plugins/activity';
import suggestionsPlugin from './plugins/suggestions';
import commandRegistryPlugin from './plugins/commandRegistry';
import livePlugin from './plugins/live';
import { dispatcher } from './commands/dispatcher';
import { versionCommands } from './commands/version';
import { accountCommands } from './commands/account';
import { registrationCommands } from './commands/registration';
import { profileCommands } from './commands/profiles';
import { notificationCommands } from './commands/notifications';
import { galleryCommands } from './commands/gallery';
import { messageCommands } from './commands/messages';
import { deviceCommands } from './commands/devices';
import { feedCommands } from './commands/feed';
import { safetyCommands } from './commands/safety';
import { liveCommands } from './commands/live';
import { deviceKeyCommands } from './commands/deviceKeys';
import { liveChannelRoute } from './routes/liveChannel';
import { captchaRoute } from './routes/captcha';
import { healthRoute, Readiness } from './routes/health';
import { accountPages } from './pages/account';
import { moderationPages } from './pages/moderation';
import { installPage } from './pages/install';
import { uploadFiles } from './routes/uploadFiles';
import { appFiles } from './routes/appFiles';
import { hostOrigins } from './routes/hostOrigins';
import { ServiceLogController } from './logging/logController';
import { lazyChildLogger } from './logging/lazyRequestLogger';
import { clientErrorHandler, frameworkErrors } from './routes/clientErrors';

export interface BuildOptions {
  config?: Partial<ServiceConfig>;
  logger?: FastifyServerOptions['logger'];
}

/**
 * Content security: the app and pages run only their own scripts. Pictures and media come from this
 * service's own hosts (the app may have fallen back to another one of the list) or from inside the
 * page, so that no address in a message or an article makes a reader's browser call elsewhere.
 */
function contentSecurity(config: ServiceConfig) {
  const google = config.recaptchaSecret ? ['https://www.google.com', 'https://www.gstatic.com'] : [];
  const ownHosts = (request: IncomingMessage) => hostOrigins(appHosts(config, request.socket.localPort ?? config.port)).join(' ');
  return {
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...google],
      frameSrc: ["'self'", ...google],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', ownHosts],
      mediaSrc: ["'self'", 'data:', 'blob:', ownHosts],
      workerSrc: ["'self'", 'blob:'],
      // The app may fall back to another host of the list.
      connectSrc: ["'self'", 'http:', 'https:', 'data:'],
      upgradeInsecureRequests: null,
    },
  };
}

/** Refusals are answered in the request's language; anything else in words that give nothing away. */
function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const language = requestLanguage(request);
    if (error instanceof Refusal) return reply.code(REFUSAL_STATUS[error.kind]).send({ text: error.text.in(language) });
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ text: text('request_failed').in(language) });
    }
    const key = status === 413 ? 'request_too_large' : status === 415 ? 'request_not_json' : 'request_not_valid';
    return reply.code(status).send({ text: text(key).in(language) });
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ text: textFor(request, 'not_found') }));
}

/** The whole service as one Fastify instance; tests call `inject` on it without a port. */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig(process.env, options.config);
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new ServiceLogController(),
    childLoggerFactory: lazyChildLogger,
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    frameworkErrors,
    clientErrorHandler,
  });
  answerErrors(app);

  // What every part shares.
  await app.register(configPlugin, { config });
  await app.register(databasePlugin);
  await app.register(storagePlugin);
  await app.register(mailPlugin);
  await app.register(captchaPlugin);
  await app.register(limitsPlugin);
  await app.register(activityPlugin);
  await app.register(suggestionsPlugin);
  await app.register(commandRegistryPlugin);
  await app.register(livePlugin);

  // The commands of /api/app/, group by group.
  await app.register(versionCommands);
  await app.register(accountCommands);
  await app.register(registrationCommands);
  await app.register(profileCommands);
  await app.register(notificationCommands);
  await app.register(galleryCommands);
  await app.register(messageCommands);
  await app.register(deviceCommands);
  await app.register(feedCommands);
  await app.register(safetyCommands);
  await app.register(liveCommands);
  await app.register(deviceKeyCommands);
  await app.register(dispatcher);
  // The challenge is served beside the commands that check its solutions, outside the pages' headers.
  await app.register(captchaRoute);
  // Readiness for a load balancer.
  app.decorate('readiness', new Readiness());
  await app.register(healthRoute);
  // The live channel, a WebSocket beside the commands.
  await app.register(liveChannelRoute);

  // Pages and files get helmet's headers, cookies and forms; the commands live outside this scope
  // so that their hot path pays for none of it.
  await app.register(async (pages) => {
    await pages.register(helmet, {
      contentSecurityPolicy: contentSecurity(config),
      crossOriginEmbedderPolicy: false,
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // Chromium keys agent clusters by origin without it; with it, a member coming from another
      // site waits for a second renderer started once the page's answer is in.
      originAgentCluster: false,
      hsts: false,
    });
    await pages.register(cookie);
    await pages.register(formbody);
    await pages.register(accountPages);
    await pages.register(moderationPages);
    await pages.register(installPage);
    await pages.register(uploadFiles);
    await pages.register(appFiles);
  });
  return app;
}
