import type { FastifyServerOptions } from 'fastify';
import { humanLog } from './humanLog';

/** JSON lines for a machine (stdout not a terminal, or LOG_FORMAT=json), short text for a person. */
export function loggerOptions(level: string, env: NodeJS.ProcessEnv = process.env): FastifyServerOptions['logger'] {
  const json = env.LOG_FORMAT === 'json' || !process.stdout.isTTY;
  return json ? { level } : { level, stream: humanLog(process.stdout, process.stderr) };
}
