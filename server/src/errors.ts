import { DEFAULT_LANGUAGE, Text, type TextKey, type TextValues } from './texts';

/**
 * What kind of refusal it is; the web layer answers each kind with its status, so that the rules
 * below it say what went wrong without speaking HTTP.
 */
export type RefusalKind =
  | 'invalid'
  | 'unauthorized'
  | 'forbidden'
  | 'missing'
  | 'wrong_method'
  | 'conflict'
  | 'too_large'
  | 'wrong_type'
  | 'too_many';

/** A refusal the member is meant to read: its text reaches them in their language, with its values. */
export class Refusal extends Error {
  kind: RefusalKind;
  text: Text;
  constructor(kind: RefusalKind, text: Text) {
    // The English text, for logs and for whoever reads the error in code.
    super(text.in(DEFAULT_LANGUAGE));
    this.kind = kind;
    this.text = text;
  }
}

export const refuse = (kind: RefusalKind, key: TextKey, values?: TextValues) => new Refusal(kind, new Text(key, values));
