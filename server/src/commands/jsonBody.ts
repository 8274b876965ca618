import { isUtf8 } from 'node:buffer';
import { refuse } from '../errors';

// A command body as the dispatcher reads it: UTF-8 JSON, checked byte for byte before parsing, so
// that nothing broken is quietly replaced; no text of it may hold a NUL character, which
// PostgreSQL cannot store and which no field of the app ever sends.

/** Where in `value` a text holds NUL ("0.title", "message"), or undefined when none does. */
function nulPlace(value: unknown, place = ''): string | undefined {
  const here = (key: string) => (place ? `${place}.${key}` : key);
  if (typeof value === 'string') return value.includes('\0') ? place || 'body' : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = nulPlace(value[i], here(String(i)));
      if (found) return found;
    }
    return undefined;
  }
  for (const [key, item] of Object.entries(value)) {
    if (key.includes('\0')) return place || 'body';
    const found = nulPlace(item, here(key));
    if (found) return found;
  }
  return undefined;
}

/** The body's value; undefined for an empty body (DELETE and GET commands send none). */
export function parseJsonBody(bytes: Buffer): unknown {
  if (!isUtf8(bytes)) throw refuse('invalid', 'body_not_utf8');
  const text = bytes.toString('utf8');
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw refuse('invalid', 'body_not_json');
  }
  // JSON can carry NUL only as the escape \u0000; a text without one needs no walk.
  if (text.includes('\\u0000')) {
    const place = nulPlace(value);
    if (place) throw refuse('invalid', 'field_has_nul', { field: place });
  }
  return value;
}
