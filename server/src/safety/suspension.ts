/** What a suspended member reads when signing in. */
export const SUSPENDED_TEXT = 'This account is suspended by the moderators. You cannot sign in.';
