// A local part, one at sign, a domain of letters, digits, dots and hyphens ending in a dot and two
// or more letters, and nothing else. Without the "m" flag "$" matches only at the very end of the
// text, so a trailing line break fails as well.
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

/** Checks of what a member types before it is sent. */
export class Validator {
  isEmail(text: string): boolean {
    return EMAIL.test(text);
  }
}
