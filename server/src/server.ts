import { buildApp } from './app';
import { loadConfig } from './config';
import { seedIfEmpty } from './seed';

// Start-up: settings, logger, listen. Everything else lives in the app plugin.
async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp({ logger: { level: config.logLevel } });
  const demo = config.seed ? await seedIfEmpty(app) : undefined;
  const address = await app.listen({ port: config.port, host: config.host });
  const port = new URL(address).port;
  app.log.info(`Pomvale is running: open http://localhost:${port}/`);
  console.log(`\n  Pomvale is running: open http://localhost:${port}/`);
  if (demo) console.log(`  Demo account: nickname "${demo.name}", password "${demo.password}" (made for this database)`);
  console.log('');
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
