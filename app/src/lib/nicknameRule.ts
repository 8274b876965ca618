// The service's rule for a new nickname, kept here so that the registration wizard can say what is
// wrong on its first step rather than after the captcha. A service test holds the two equal over a
// table of names. Only look-alikes of reserved names (a Cyrillic "о" in "Mоderator") need
// Unicode's confusables table, which the app does not carry: the service still refuses those when
// the registration is sent.

export const NICKNAME_MIN = 3;
export const NICKNAME_MAX = 24;

/** What is wrong with a nickname, in the order the service checks it. */
export type NicknameProblem = 'length' | 'characters' | 'separators' | 'reserved';

// Letters and digits of any script, with dots, dashes and underscores between them.
const NAME = /^[\p{L}\p{N}](?:[\p{L}\p{N}._-]*[\p{L}\p{N}])?$/u;
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/u;
const RESERVED = new Set(['admin', 'administrator', 'moderator', 'support', 'system', 'root', 'pomvale', 'staff', 'help']);

/** The nickname as the service stores it: trimmed and in composed form. */
export function normalizeNickname(text: string): string {
  return text.trim().normalize('NFC');
}

/** What the service would refuse a nickname for, or undefined when it would take it. */
export function nicknameProblem(typed: string): NicknameProblem | undefined {
  const name = normalizeNickname(typed);
  const length = [...name].length;
  if (length < NICKNAME_MIN || length > NICKNAME_MAX) return 'length';
  if (!NAME.test(name) || INVISIBLE.test(name)) return 'characters';
  if (/[._-]{2}/.test(name)) return 'separators';
  if (RESERVED.has(name.normalize('NFKC').toLowerCase())) return 'reserved';
  return undefined;
}
