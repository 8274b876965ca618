import type { FastifyReply } from 'fastify';

/** Vite's output: files directly under assets/ whose names end in an 8-character content hash. */
const CONTENT_HASHED = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+(?:\.br|\.gz)?$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * A content-hashed file never changes under its name, so it is kept a year; every other file
 * (the worker, the manifest, the pictures of public/) is checked again before each use.
 */
export function setCacheHeaders(reply: FastifyReply, filePath: string): void {
  reply.header('Cache-Control', CONTENT_HASHED.test(filePath) ? IMMUTABLE : REVALIDATE);
}
