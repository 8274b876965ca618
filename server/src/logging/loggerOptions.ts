import type { FastifyServerOptions } from 'fastify';
import type { ServiceConfig } from '../config';
import { humanLog } from './humanLog';

/** JSON lines for a machine (stdout not a terminal, or LOG_FORMAT=json), short text for a person. */
export function loggerOptions(config: Pick<ServiceConfig, 'logLevel' | 'logFormat'>): FastifyServerOptions['logger'] {
  const json = config.logFormat === 'json' || (config.logFormat === '' && !process.stdout.isTTY);
  const level = config.logLevel;
  return json ? { level } : { level, stream: humanLog(process.stdout, process.stderr) };
}
