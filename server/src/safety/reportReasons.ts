/**
 * What a member may report another for; a report names one by its index, so a new reason goes
 * after the others (older apps send only the first six).
 */
export const REPORT_REASONS = ['Fake profile', 'Harassment', 'Underage', 'Spam', 'Explicit photos in public', 'Other', 'Threats or violence'] as const;

const UNDERAGE = 2;
const THREATS = 6;

/** Where a reason puts a report in the moderators' queue: underage first, then threats, then the rest. */
export function severityOf(reason: number): number {
  return reason === UNDERAGE ? 0 : reason === THREATS ? 1 : 2;
}

export const REPORT_COMMENT_MAX = 1000;
export const REPORT_MESSAGES_MAX = 20;
