import type { FastifyRequest } from 'fastify';
import { languageOf, text, type LanguageCode, type TextKey } from '../texts';

/** The language the request asks to be answered in (Accept-Language, which the app sends), English by default. */
export function requestLanguage(request: FastifyRequest): LanguageCode {
  return languageOf(request.headers['accept-language']);
}

/** One of the service's texts in the request's language. */
export function textFor(request: FastifyRequest, key: TextKey): string {
  return text(key).in(requestLanguage(request));
}
