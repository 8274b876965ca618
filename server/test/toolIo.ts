import type { FastifyInstance } from 'fastify';
import type { ToolIo } from '../src/cli/runner';

/** An operator's tool wired to a test's service: its database, its configuration, lines kept. */
export function toolIo(app: FastifyInstance): ToolIo & { out: string[]; err: string[]; opened: number } {
  const io = {
    out: [] as string[],
    err: [] as string[],
    opened: 0,
    config: () => app.config,
    openDatabase: async () => {
      io.opened += 1;
      return app.db;
    },
    print: (line: string) => void io.out.push(line),
    warn: (line: string) => void io.err.push(line),
  };
  return io;
}
