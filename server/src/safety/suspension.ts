/** What a suspended member reads when signing in. */
export const SUSPENDED_TEXT = 'This account is suspended by the moderators. You cannot sign in.';

/** The notice a member finds after a moderator's warning (the likes' notices are named "like"). */
export const NOTICE_WARNING = 'warning';
