import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from 'typebox';
import type { Caller } from './authenticate';
import type { PollRequest } from '../fastPaths/fastPaths';
import type { SendRequest } from '../db/sendFacts';

export type CommandMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * "none": anyone may call it; "session": a confirmed session; "pending": any live session,
 * confirmed or still waiting (the session check).
 */
export type CommandAccess = 'none' | 'session' | 'pending';

/** Who calls: no one known for a command open to anyone, the signed-in member for the others. */
export type CallerOf<A extends CommandAccess> = A extends 'none' ? undefined : Caller;

/** The body a command's schema admits; a command without one reads no body. */
export type BodyOf<S extends TSchema | undefined> = S extends TSchema ? Static<S> : unknown;

export interface CommandContext<A extends CommandAccess = CommandAccess, Body = unknown> {
  app: FastifyInstance;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The text after "=" of the command key ("" for a bare key), as sent. */
  value: string;
  /** Every key of the query after the command, e.g. offset. */
  query: Record<string, string>;
  /** The request's body, as the command's schema admitted it. */
  body: Body;
  caller: CallerOf<A>;
}

/** One command, declared once: its schema gives its handler the body's type, its access the caller's. */
export interface CommandDeclaration<A extends CommandAccess, S extends TSchema | undefined> {
  key: string;
  method: CommandMethod;
  access: A;
  /** JSON schema of the body; a body that fails it is answered 400 naming the field. */
  body?: S;
  /** Media travel as data URLs: these commands take bodies up to the large limit. */
  largeBody?: boolean;
  /** Counted against the sign-in attempt limit of the caller's address. */
  rateLimited?: boolean;
  /**
   * The answer's payload; the status is 200 unless the handler sets another with reply.code().
   * A string payload is sent as raw text.
   */
  handler(ctx: CommandContext<A, BodyOf<S>>): Promise<unknown>;
  /**
   * The message poll this request makes, when it is a plain one: the database may read it along
   * with the session check (PostgreSQL does, in the same statement).
   */
  pollOf?(value: string, query: Record<string, string>): PollRequest | undefined;
  /**
   * The message send this request makes, read from its body before the schema has checked it:
   * the database may read the send's checks along with the session check. Whatever it gives
   * is used only where the handler asks for the same send.
   */
  sendOf?(body: unknown): SendRequest | undefined;
}

declare const declared: unique symbol;

/**
 * A command as the dispatcher holds it, whatever its own access and body; only `command()` makes
 * one, so that no command is registered without the types its declaration gives.
 */
export type CommandDefinition = CommandDeclaration<CommandAccess, TSchema | undefined> & { readonly [declared]: true };

/** Declares a command; the dispatcher calls its handler only with a caller and body of the declared kinds. */
export function command<A extends CommandAccess, S extends TSchema | undefined = undefined>(
  declaration: CommandDeclaration<A, S>,
): CommandDefinition {
  return declaration as unknown as CommandDefinition;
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
