import type { NoticeTarget } from '../../platform/types';

/** The app's address that a tapped notice opens, naming where the app should go. */
export function noticeAddress(target: NoticeTarget): string {
  return target.kind === 'conversation' ? `./?open=conversation&member=${target.memberId}` : './?open=notices';
}

/** The target named in an address's query (as `noticeAddress` writes it); undefined for anything else. */
export function readNoticeTarget(search: string): NoticeTarget | undefined {
  const query = new URLSearchParams(search);
  const open = query.get('open');
  if (open === 'notices') return { kind: 'notices' };
  if (open !== 'conversation') return undefined;
  const member = query.get('member') ?? '';
  return /^[1-9]\d{0,15}$/.test(member) ? { kind: 'conversation', memberId: Number(member) } : undefined;
}

/** The same target from a message the worker posts to an open window; undefined for anything else. */
export function noticeTargetOf(data: unknown): NoticeTarget | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const open = (data as { pomvale_open?: unknown }).pomvale_open;
  return typeof open === 'string' ? readNoticeTarget(open.slice(open.indexOf('?'))) : undefined;
}
