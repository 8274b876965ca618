import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { DEFAULT_LANGUAGE, text, type TextKey } from '../texts';
import { textFor } from '../commands/requestLanguage';

// Requests Fastify refuses before any route sees them still get the service's own answer: a JSON
// object with `text`, never Fastify's body (which echoes the address).

/** A path that cannot be decoded ("%ZZ") or a parameter past its length. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  void reply.code(status).send({ text: textFor(request, 'address_not_valid') });
}

const CLIENT_ERRORS: Record<string, { status: number; key: TextKey }> = {
  HPE_HEADER_OVERFLOW: { status: 431, key: 'headers_too_long' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, key: 'request_too_slow' },
};

/**
 * What Node's HTTP parser refuses (headers over the limit, a broken request line, a timeout); in
 * English, as the request's headers were never read.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // A connection reset leaves no one to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, key } = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, key: 'request_not_valid' };
  const body = JSON.stringify({ text: text(key).in(DEFAULT_LANGUAGE) });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
