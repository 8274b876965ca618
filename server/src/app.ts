import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import helmet from '@fastify/helmet';
import formbody from '@fastify/formbody';
import cookie from '@fastify/cookie';
import { loadConfig, type ServiceConfig } from './config';
import { closeDatabase, createDatabase, migrateToLatest } from './db/database';
import { CommandRegistry } from './commands/registry';
import { AttemptLimiter } from './plugins/attemptLimiter';
import { dispatcher } from './commands/dispatcher';
import { versionCommands } from './commands/version';
import { accountCommands } from './commands/account';
import { profileCommands } from './commands/profiles';
import { galleryCommands } from './commands/gallery';
import { messageCommands } from './commands/messages';
import { deviceCommands } from './commands/devices';
import { feedCommands } from './commands/feed';
import { accountPages } from './pages/account';
import { uploadFiles } from './plugins/uploadFiles';
import { installPage } from './pages/install';
import { appFiles } from './plugins/appFiles';
import { CommandError } from './errors';
import { FileStorage } from './plugins/storage';
import { ActivityRecorder } from './plugins/activity';
import path from 'node:path';

// How often last-seen times and sliding session expiries are written.
const ACTIVITY_FLUSH_MS = 3000;

export interface BuildOptions {
  config?: Partial<ServiceConfig>;
  logger?: FastifyServerOptions['logger'];
}

/** Content security: the app and pages run only their own scripts; pictures may be data URLs. */
function contentSecurity(config: ServiceConfig) {
  const google = config.recaptchaSecret ? ['https://www.google.com', 'https://www.gstatic.com'] : [];
  return {
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...google],
      frameSrc: ["'self'", ...google],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
      mediaSrc: ["'self'", 'data:', 'blob:'],
      workerSrc: ["'self'", 'blob:'],
      // The app may fall back to another host of the list.
      connectSrc: ["'self'", 'http:', 'https:', 'data:'],
      upgradeInsecureRequests: null,
    },
  };
}

/** The whole service as one Fastify instance; tests call `inject` on it without a port. */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig(process.env, options.config);
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
  });

  app.decorate('config', config);
  const db = createDatabase(config);
  app.decorate('db', db);
  app.decorate('commands', new CommandRegistry());
  app.decorate('attempts', new AttemptLimiter(config.rateLimitMax, config.rateLimitWindowMs));
  app.decorate('storage', new FileStorage(path.join(config.dataDir, 'files')));
  const activity = new ActivityRecorder(db, ACTIVITY_FLUSH_MS, (error) => app.log.error({ err: error }, 'writing last activity failed'));
  app.decorate('activity', activity);
  app.addHook('onClose', async () => {
    await activity.flush();
    await closeDatabase(db);
  });
  await migrateToLatest(db);

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = error instanceof CommandError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ text: 'Something went wrong on our side. Please try again later.' });
    }
    const text =
      error instanceof CommandError
        ? error.message
        : status === 413
          ? 'This request is too large.'
          : status === 415
            ? 'This request must be sent as JSON.'
            : 'This request is not valid.';
    return reply.code(status).send({ text });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ text: 'Not found.' }));

  await app.register(versionCommands);
  await app.register(accountCommands);
  await app.register(profileCommands);
  await app.register(galleryCommands);
  await app.register(messageCommands);
  await app.register(deviceCommands);
  await app.register(feedCommands);
  await app.register(dispatcher);

  // Pages and files get helmet's headers, cookies and forms; the commands live outside this scope
  // so that their hot path pays for none of it.
  await app.register(async (pages) => {
    await pages.register(helmet, {
      contentSecurityPolicy: contentSecurity(config),
      crossOriginEmbedderPolicy: false,
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      hsts: false,
    });
    await pages.register(cookie);
    await pages.register(formbody);
    await pages.register(uploadFiles);
    await pages.register(installPage);
    await pages.register(accountPages);
    await pages.register(appFiles);
  });
  return app;
}
