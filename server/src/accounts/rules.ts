import { INVISIBLE, nameSkeletons } from '../db/nameSkeleton';
import { text, type Text } from '../texts';

// What the service accepts as e-mail address, nickname and password at registration.

/** The same form the app checks before it lets the member go on. */
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;
export const EMAIL_MAX = 254;

export function isEmail(text: string): boolean {
  return text.length <= EMAIL_MAX && EMAIL.test(text);
}

const PASSWORD_MIN = 8;
/** scrypt takes any length; the bound keeps a single request from costing more than the others. */
export const PASSWORD_MAX = 1024;

/** What is wrong with the two entries, or undefined when they make a good password. */
export function passwordProblem(passwordA: string, passwordB: string): Text | undefined {
  if (passwordA !== passwordB) return text('passwords_differ');
  if ([...passwordA].length < PASSWORD_MIN) return text('password_too_short', { min: PASSWORD_MIN });
  if (passwordA.length > PASSWORD_MAX) return text('password_too_long', { max: PASSWORD_MAX });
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

/** What is wrong with a nickname, in the order it is checked; the app keeps a copy of this rule. */
export type NameProblemKind = 'length' | 'characters' | 'separators' | 'reserved';

export function nameProblemKind(name: string): NameProblemKind | undefined {
  const length = [...name].length;
  if (length < NAME_MIN || length > NAME_MAX) return 'length';
  // Invisible letters (Hangul fillers) would let a name look like another one, or like nothing.
  if (!NAME.test(name) || INVISIBLE.test(name)) return 'characters';
  if (/[._-]{2}/.test(name)) return 'separators';
  if (looksReserved(name)) return 'reserved';
  return undefined;
}

export function nameProblem(name: string): Text | undefined {
  switch (nameProblemKind(name)) {
    case 'length':
      return text('nickname_length', { min: NAME_MIN, max: NAME_MAX });
    case 'characters':
      return text('nickname_letters');
    case 'separators':
      return text('nickname_repeated_marks');
    case 'reserved':
      return text('nickname_reserved');
    case undefined:
      return undefined;
  }
}
