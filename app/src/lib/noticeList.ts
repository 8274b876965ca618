import type { Notice } from './Notice';

/** The notices the tab lists as entries: likes of the member's profile, and matches. */
export type ListedNoticeName = 'like' | 'match';

const LISTED = new Set<string>(['like', 'match']);

function isNotice(value: unknown): value is Notice {
  return typeof value === 'object' && value !== null && typeof (value as Notice).name === 'string';
}

function timeOf(notice: Notice): number {
  const time = Number(notice.time);
  return Number.isFinite(time) ? time : 0;
}

/**
 * The likes and matches of a notices answer, newest first by their time: an older service lists
 * them by id, which need not follow it. Notices of equal time keep the service's order. Any other
 * name (a moderator's warning, or one a later service adds) is left to its own place or skipped.
 */
export function listedNotices(list: unknown): (Notice & { name: ListedNoticeName })[] {
  const notices = Array.isArray(list) ? (list as unknown[]) : [];
  return notices
    .filter((n): n is Notice & { name: ListedNoticeName } => isNotice(n) && LISTED.has(n.name))
    .map((notice, index) => ({ notice, index }))
    .sort((a, b) => timeOf(b.notice) - timeOf(a.notice) || a.index - b.index)
    .map(({ notice }) => notice);
}

/** The moderator's warnings of a notices answer, newest first. */
export function warningNotices(list: unknown): Notice[] {
  const notices = Array.isArray(list) ? (list as unknown[]) : [];
  return notices.filter((n): n is Notice => isNotice(n) && n.name === 'warning').sort((a, b) => timeOf(b) - timeOf(a));
}

/**
 * A text cut around the first place `mark` stands, so that a screen can set the name apart
 * (`<bdi>`), which a Latin name inside Hebrew words, or the other way round, needs to read right.
 */
export function aroundMark(text: string, mark: string): { before: string; after: string; found: boolean } {
  const at = text.indexOf(mark);
  if (at < 0) return { before: text, after: '', found: false };
  return { before: text.slice(0, at), after: text.slice(at + mark.length), found: true };
}
