/*
 * Adds the service's shared objects to Fastify's instance type, so code holding an instance reads
 * them typed; it declares types only, and the values must be put there at startup.
 */
import type { Kysely } from 'kysely';
import type { Database } from './db/types';
import type { ServiceConfig } from './config';
import type { CommandRegistry } from './commands/registry';
import type { AttemptLimiter } from './plugins/attemptLimiter';
import type { FileStorage } from './plugins/storage';
import type { ActivityRecorder } from './plugins/activity';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServiceConfig;
    db: Kysely<Database>;
    commands: CommandRegistry;
    attempts: AttemptLimiter;
    storage: FileStorage;
    activity: ActivityRecorder;
  }
}
