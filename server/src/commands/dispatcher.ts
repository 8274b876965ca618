import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import { authenticate } from './authenticate';
import { Refusal, refuse } from '../errors';
import { schemaRefusal } from './schemaRefusal';
import { bodyValidator } from './bodyValidators';
import { parseJsonBody } from './jsonBody';
import { JsonText } from './jsonText';
import type { CommandContext, CommandDefinition } from './registry';

const SMALL_BODY_LIMIT = 1024 * 1024;
const LARGE_BODY_LIMIT = 32 * 1024 * 1024;

interface ParsedQuery {
  key: string;
  value: string;
  rest: Record<string, string>;
}

function decode(text: string): string {
  if (!text.includes('%') && !text.includes('+')) return text;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The command is the first key of the query: "?getMessages=42&offset=7". */
export function parseCommandQuery(url: string): ParsedQuery {
  const parsed: ParsedQuery = { key: '', value: '', rest: {} };
  const q = url.indexOf('?');
  if (q < 0) return parsed;
  let first = true;
  let at = q + 1;
  while (at <= url.length) {
    let amp = url.indexOf('&', at);
    if (amp < 0) amp = url.length;
    if (amp > at) {
      const eq = url.indexOf('=', at);
      const split = eq >= 0 && eq < amp;
      const key = decode(url.slice(at, split ? eq : amp));
      const value = split ? decode(url.slice(eq + 1, amp)) : '';
      if (first) {
        parsed.key = key;
        parsed.value = value;
        first = false;
      } else if (key !== '__proto__') {
        // A plain object is several times cheaper to make than one without a prototype.
        parsed.rest[key] = value;
      }
    }
    at = amp + 1;
  }
  return parsed;
}

/** Stops reading a body once it passes the limit, whether or not it declared its length. */
function limitStream(limit: number) {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      seen += chunk.length;
      if (seen > limit) callback(refuse('too_large', 'request_too_large'));
      else callback(null, chunk);
    },
  });
}

// What a browser needs to know about a JSON or text answer: never sniff it, never render or frame it.
const API_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'cross-origin',
};

export async function dispatcher(app: FastifyInstance): Promise<void> {
  // The phone app is served from another origin; commands authenticate by header, never by cookie.
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'X-HWID', 'X-Authorization', 'User-Agent', 'Accept-Language'],
    credentials: false,
    maxAge: 600,
  });

  const validatorOf = (command: CommandDefinition) => (command.body ? bodyValidator(command.body) : undefined);
  app.addHook('onReady', async () => {
    for (const command of app.commands.commands.values()) validatorOf(command);
  });

  // DELETE and GET commands carry the JSON content type with no body: that is no body, not bad JSON.
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: LARGE_BODY_LIMIT }, (_req, bytes, done) => {
    try {
      done(null, parseJsonBody(bytes as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  const commandOf = (request: FastifyRequest) => {
    const parsed = parseCommandQuery(request.url);
    return { parsed, command: app.commands.find(request.method, parsed.key) };
  };

  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE'],
    url: '/api/app/',
    bodyLimit: LARGE_BODY_LIMIT,
    // Answers here are JSON or plain text and get a fixed header set of their own.
    onRequest: (_request, reply, done) => {
      reply.headers(API_HEADERS);
      done();
    },
    preParsing: (request, _reply, payload, done) => {
      if (request.method === 'GET') return done(null, payload);
      const { command } = commandOf(request);
      const limit = command?.largeBody ? LARGE_BODY_LIMIT : SMALL_BODY_LIMIT;
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > limit) return done(refuse('too_large', 'request_too_large'));
      done(null, payload.pipe(limitStream(limit)));
    },
    handler: async (request, reply) => {
      const { parsed, command } = commandOf(request);
      if (parsed.key === 'ping' && request.method === 'GET') return { pong: true };
      if (!command) {
        if (app.commands.keys.has(parsed.key)) throw refuse('wrong_method', 'command_wrong_method');
        throw refuse('missing', 'command_unknown');
      }
      if (command.rateLimited) {
        const refusal = await app.limits.attempt(command.key, request.ip);
        if (refusal) throw refusal;
      }
      const poll = command.pollOf?.(parsed.value, parsed.rest);
      const send = command.sendOf?.(request.body);
      const caller = command.access === 'none' ? undefined : await authenticate(app, request, command.access === 'pending', poll, send);
      const validate = validatorOf(command);
      if (validate && !validate(request.body)) throw new Refusal('invalid', schemaRefusal(validate.errors![0]));
      const ctx: CommandContext = {
        app,
        request,
        reply,
        value: parsed.value,
        query: parsed.rest,
        body: request.body,
        caller,
      };
      const payload = await command.handler(ctx);
      if (payload instanceof JsonText) {
        reply.type('application/json; charset=utf-8');
        return payload.text;
      }
      if (typeof payload === 'string') reply.type('text/plain; charset=utf-8');
      return payload;
    },
  });
}
