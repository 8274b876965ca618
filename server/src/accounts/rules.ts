import { INVISIBLE, nameSkeletons } from '../db/nameSkeleton';

// What the service accepts as e-mail address, nickname and password at registration.

/** The same form the app checks before it lets the member go on. */
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;
export const EMAIL_MAX = 254;

export function isEmail(text: string): boolean {
  return text.length <= EMAIL_MAX && EMAIL.test(text);
}

export const PASSWORD_MIN = 8;
/** scrypt takes any length; the bound keeps a single request from costing more than the others. */
export const PASSWORD_MAX = 1024;

/** A refusal text, or undefined when the two entries make a good password. */
export function passwordProblem(passwordA: string, passwordB: string): string | undefined {
  if (passwordA !== passwordB) return 'The two passwords are not the same.';
  if ([...passwordA].length < PASSWORD_MIN) return `The password needs at least ${PASSWORD_MIN} characters.`;
  if (passwordA.length > PASSWORD_MAX) return `The password may have at most ${PASSWORD_MAX} characters.`;
  return undefined;
}

export const NAME_MIN = 3;
export const NAME_MAX = 24;
// Letters and digits of any script, with dots, dashes and underscores between them; no spaces or
// "@", so that a nickname can never be read as an e-mail address at sign-in.
const NAME = /^[\p{L}\p{N}](?:[\p{L}\p{N}._-]*[\p{L}\p{N}])?$/u;
const RESERVED = ['admin', 'administrator', 'moderator', 'support', 'system', 'root', 'pomvale', 'staff', 'help'];
let reservedSkeletons: Set<string> | undefined;

/** A reserved name is matched by its look, so that "Mоderator" or "ａdmin" is reserved too. */
function looksReserved(name: string): boolean {
  reservedSkeletons ??= new Set(RESERVED.flatMap((reserved) => Object.values(nameSkeletons(reserved))));
  const { folded, cased } = nameSkeletons(name);
  return reservedSkeletons.has(folded) || reservedSkeletons.has(cased);
}

/** The nickname as it will be stored: trimmed and in composed Unicode form. */
export function normalizeName(text: string): string {
  return text.trim().normalize('NFC');
}

export function nameProblem(name: string): string | undefined {
  const length = [...name].length;
  if (length < NAME_MIN || length > NAME_MAX) return `A nickname has ${NAME_MIN} to ${NAME_MAX} characters.`;
  // Invisible letters (Hangul fillers) would let a name look like another one, or like nothing.
  if (!NAME.test(name) || INVISIBLE.test(name)) {
    return 'A nickname may hold letters and digits, with dots, dashes or underscores between them.';
  }
  if (/[._-]{2}/.test(name)) return 'A nickname may not have two dots, dashes or underscores in a row.';
  if (looksReserved(name)) return 'This nickname is reserved. Please choose another.';
  return undefined;
}
