import type { FastifyInstance } from 'fastify';

/** Connections still open this long after the listener closed are closed. */
const CLOSE_DEADLINE_MS = 5000;

/**
 * A stop a load balancer can follow: first the health route answers 503 while everything else is
 * still served, so that the balancer stops sending here (`drainMs`); then the listener closes,
 * the requests in flight are answered, the live channels close with "going away" and the app
 * reconnects through the balancer elsewhere. A second signal ends the drain at once.
 */
export class GracefulStop {
  stopping = false;
  endDrain: (() => void) | undefined;

  constructor(
    public app: FastifyInstance,
    public drainMs: number,
  ) {}

  /** Stops on SIGTERM and SIGINT; exits the process when done. */
  listen(): void {
    const stop = () => {
      this.stop()
        .then(() => process.exit(0))
        .catch((error: unknown) => {
          this.app.log.error({ err: error }, 'the service did not stop cleanly');
          process.exit(1);
        });
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  }

  async stop(): Promise<void> {
    if (this.stopping) {
      this.endDrain?.();
      return;
    }
    this.stopping = true;
    const { app } = this;
    app.readiness.stopping = true;
    if (this.drainMs > 0) {
      app.log.child({}, { level: 'info' }).info(`Stopping: the health route answers 503 for ${this.drainMs / 1000} s before the listener closes (signal again to stop now)`);
      // Each answer from now on ends its connection, so that the balancer's kept connections go.
      app.server.prependListener('request', (_request, response) => response.setHeader('connection', 'close'));
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, this.drainMs);
        this.endDrain = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.endDrain = undefined;
    }
    // A client holding a connection open must not keep the service from stopping.
    const deadline = setTimeout(() => {
      app.log.warn('connections still open after 5 s; closing them');
      app.server.closeAllConnections();
    }, CLOSE_DEADLINE_MS);
    const lastResort = setTimeout(() => {
      app.log.error('the service did not stop in time');
      process.exit(1);
    }, 3 * CLOSE_DEADLINE_MS);
    try {
      await app.close();
    } finally {
      clearTimeout(deadline);
      clearTimeout(lastResort);
    }
  }
}
