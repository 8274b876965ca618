/** The notice a member finds after a moderator's warning (the likes' notices are named "like"). */
export const NOTICE_WARNING = 'warning';
