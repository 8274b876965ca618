import { buildApp } from './app';
import { loadConfig } from './config';
import { loggerOptions } from './logging/loggerOptions';
import { seedIfEmpty } from './seed';

const CLOSE_DEADLINE_MS = 5000;

// Start-up: settings, logger, listen. Everything else lives in the app plugin.
async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp({ logger: loggerOptions(config) });
  const demo = config.seed ? await seedIfEmpty(app) : undefined;
  await app.db.writeOnThread();
  const address = await app.listen({ port: config.port, host: config.host });
  const port = new URL(address).port;
  // These lines are shown whatever LOG_LEVEL says: the browser tests wait for the first one.
  const notice = app.log.child({}, { level: 'info' });
  notice.info({ address }, `Pomvale is running: open http://localhost:${port}/`);
  if (demo) notice.info(`Demo account: nickname "${demo.name}", password "${demo.password}" (made for this database)`);
  notice.info(app.mailer.describe());
  // A graceful stop lets requests in flight finish, but a client holding a connection open must
  // not keep the service from stopping.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    const deadline = setTimeout(() => {
      app.log.warn('connections still open after 5 s; closing them');
      app.server.closeAllConnections();
    }, CLOSE_DEADLINE_MS);
    const lastResort = setTimeout(() => {
      app.log.error('the service did not stop in time');
      process.exit(1);
    }, 3 * CLOSE_DEADLINE_MS);
    await app.close();
    clearTimeout(deadline);
    clearTimeout(lastResort);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
