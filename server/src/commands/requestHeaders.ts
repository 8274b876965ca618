import type { FastifyRequest } from 'fastify';
import { deviceIdentity, type DeviceIdentity } from '../accounts/deviceSessions';

/** A request header as one text: the first of repeated ones, "" when missing. */
export function headerText(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** The session token of "X-Authorization: Bearer <token>", or "". */
export function bearerToken(request: FastifyRequest): string {
  const text = headerText(request, 'x-authorization');
  if (!text.startsWith('Bearer ')) return '';
  return text.slice('Bearer '.length).trim();
}

/** The device a request names in its headers; a request that does not name its device is refused. */
export function deviceOf(request: FastifyRequest): DeviceIdentity {
  return deviceIdentity(headerText(request, 'x-hwid'), headerText(request, 'user-agent'));
}
