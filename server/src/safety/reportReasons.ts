/** What a member may report another for; a report names one by its index. */
export const REPORT_REASONS = ['Fake profile', 'Harassment', 'Underage', 'Spam', 'Explicit photos in public', 'Other'] as const;

export const REPORT_COMMENT_MAX = 1000;
export const REPORT_MESSAGES_MAX = 20;
/** Reports one member may make within a day. */
export const REPORTS_PER_DAY = 10;
