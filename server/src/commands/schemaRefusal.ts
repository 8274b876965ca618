/*
 * Turns one Ajv validation error into a text of the service. The error's keyword picks the text
 * key, directly in the switch or through one of the two tables, and its params fill the
 * placeholders as strings. A keyword without a case still gets an answer, the general
 * field_not_valid.
 */
import type { ErrorObject } from 'ajv';
import { text, type Text } from '../texts';

/**
 * A keyword added here needs its case label below too, or the default answers it.
 */
const LIMIT_TEXTS = {
  maxLength: 'field_too_long',
  minLength: 'field_too_short',
  maxItems: 'field_too_many_items',
  minItems: 'field_too_few_items',
  minProperties: 'field_too_few_properties',
} as const;

const PLAIN_TEXTS = { enum: 'field_enum', const: 'field_const', anyOf: 'field_any_of' } as const;

/**
 * What a body's schema found wrong, naming the field by its path ("keys.auth", "0.title"); the
 * English words are Ajv's own.
 */
export function schemaRefusal(error: ErrorObject): Text {
  const path = error.instancePath ? error.instancePath.slice(1).replace(/\//g, '.') : '';
  const field = path || 'body';
  // Ajv reports a missing or extra property at the object that holds it, so the name is appended:
  // a missing auth under "/keys" gives "keys.auth", at the root just "auth".
  const inner = (name: string) => (path ? `${path}.${name}` : name);
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return text('field_required', { field: inner(String(params.missingProperty)) });
    case 'additionalProperties':
      return text('field_not_accepted', { field: inner(String(params.additionalProperty)) });
    case 'type':
      return text('field_type', { field, type: String(params.type) });
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return text('field_compared', { field, comparison: String(params.comparison), limit: String(params.limit) });
    case 'maxLength':
    case 'minLength':
    case 'maxItems':
    case 'minItems':
    case 'minProperties':
      return text(LIMIT_TEXTS[error.keyword], { field, limit: String(params.limit) });
    case 'uniqueItems':
      return text('field_duplicate_items', { field, i: String(params.i), j: String(params.j) });
    case 'pattern':
      return text('field_pattern', { field, pattern: String(params.pattern) });
    case 'enum':
    case 'const':
    case 'anyOf':
      return text(PLAIN_TEXTS[error.keyword], { field });
    case 'dependencies':
      // Only a single dependency is named; with several, the answer falls back to the general
      // text.
      if (params.depsCount === 1) return text('field_dependency', { field, deps: String(params.deps), property: String(params.property) });
      return text('field_not_valid', { field });
    default:
      return text('field_not_valid', { field });
  }
}
