import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import type { Bindings, ChildLoggerOptions, LevelWithSilentOrString, Logger } from 'pino';

type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's logger that makes pino's child (with the request id) only when a line is written.
 * Making the child costs about as much as the rest of a poll, and at the default level almost no
 * request writes a line.
 */
class LazyRequestLogger {
  child_: FastifyBaseLogger | undefined = undefined;

  constructor(
    public parent: FastifyBaseLogger,
    public bindings: Bindings,
    public options: ChildLoggerOptions,
  ) {}

  real(): FastifyBaseLogger {
    return (this.child_ ??= this.parent.child(this.bindings, this.options));
  }

  get level(): LevelWithSilentOrString {
    return this.child_ ? this.child_.level : this.parent.level;
  }

  set level(level: LevelWithSilentOrString) {
    this.real().level = level;
  }

  isLevelEnabled(level: string): boolean {
    // With logging off Fastify's silent logger has no such method, and writes nothing anyway.
    const logger = (this.child_ ?? this.parent) as Partial<Logger>;
    return typeof logger.isLevelEnabled === 'function' ? logger.isLevelEnabled(level) : false;
  }

  write(method: Method, args: unknown[]): void {
    if (!this.child_ && !this.isLevelEnabled(method)) return;
    (this.real()[method] as (...values: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }
}

/** Fastify's factory of request loggers: lazy, unless the route sets a level or serializers of its own. */
export const lazyChildLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) => {
  if (options.level !== undefined || options.serializers !== undefined) return logger.child(bindings, options);
  return new LazyRequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
};
