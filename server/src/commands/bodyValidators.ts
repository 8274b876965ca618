import { Ajv, type ValidateFunction } from 'ajv';

// Compiling a schema takes milliseconds, and the first compile of a process, which builds Ajv's
// own meta-schema, tens of them: each schema is compiled once per process, before the service
// listens, so that no member's request waits on it with every other request behind it.
const ajv = new Ajv({ allErrors: false, coerceTypes: false, useDefaults: false, strict: false });
const compiled = new WeakMap<object, ValidateFunction>();

export function bodyValidator(schema: object): ValidateFunction {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  return validate;
}
