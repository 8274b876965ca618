import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Caller } from './authenticate';
import type { PollRequest } from '../db/sessionPoll';

export type CommandMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * "none": anyone may call it; "session": a confirmed session; "pending": any live session,
 * confirmed or still waiting (the session check).
 */
export type CommandAccess = 'none' | 'session' | 'pending';

export interface CommandContext {
  app: FastifyInstance;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The text after "=" of the command key ("" for a bare key), as sent. */
  value: string;
  /** Every key of the query after the command, e.g. offset. */
  query: Record<string, string>;
  body: unknown;
  /** Set for commands that need a session. */
  caller: Caller;
}

export interface CommandDefinition {
  key: string;
  method: CommandMethod;
  access: CommandAccess;
  /** JSON schema of the body; a body that fails it is answered 400 naming the field. */
  body?: object;
  /** Media travel as data URLs: these commands take bodies up to the large limit. */
  largeBody?: boolean;
  /** Counted against the sign-in attempt limit of the caller's address. */
  rateLimited?: boolean;
  /**
   * The answer's payload; the status is 200 unless the handler sets another with reply.code().
   * A string payload is sent as raw text.
   */
  handler(ctx: CommandContext): Promise<unknown>;
  /**
   * The message poll this request makes, when it is a plain one the session check can read in
   * the same statement (PostgreSQL); the handler finds its answer in `caller.polled`.
   */
  pollOf?(value: string, query: Record<string, string>): PollRequest | undefined;
}

export class CommandRegistry {
  commands = new Map<string, CommandDefinition>();
  keys = new Set<string>();

  add(...definitions: CommandDefinition[]): void {
    for (const d of definitions) {
      const id = d.method + ' ' + d.key;
      if (this.commands.has(id)) throw new Error(`Command ${id} is registered twice`);
      this.commands.set(id, d);
      this.keys.add(d.key);
    }
  }

  find(method: string, key: string): CommandDefinition | undefined {
    return this.commands.get(method + ' ' + key);
  }
}
