import { buildApp } from './app';
import { loadConfig } from './config';
import { loggerOptions } from './logging/loggerOptions';
import { seedIfEmpty } from './seed';
import { GracefulStop } from './gracefulStop';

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
  new GracefulStop(app, config.stopDrainMs).listen();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
