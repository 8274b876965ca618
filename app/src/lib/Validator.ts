/** Checks of what a member types before it is sent. */
export class Validator {
  email(text: string): boolean {
    return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
  }
}
