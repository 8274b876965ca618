import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * Fastify's own log lines, quieter: one line per request, and only at debug level, so that an
 * ordinary start shows what a person needs (where to open, where mail goes, what failed).
 */
export class ServiceLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error }, 'request errored');
    else reply.log.debug({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }

  // The start line is the service's own (see server.ts).
  override serverListening(logger: FastifyBaseLogger, _server: FastifyInstance, address: string): void {
    logger.debug(`listening at ${address}`);
  }
}
