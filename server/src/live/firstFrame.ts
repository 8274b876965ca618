import { isRowId, parseId } from '../ids';

// The frames an app sends on its channel: first `{ "ticket": "...", "hwid": "..." }`, then
// `{ "typing": X }` now and then.

const TICKET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export type FirstFrame = { kind: 'ticket'; ticket: string; hwid: string } | { kind: 'unknown-ticket' } | { kind: 'bad' };

function objectOf(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export function readFirstFrame(text: string): FirstFrame {
  const value = objectOf(text);
  if (!value) return { kind: 'bad' };
  const { ticket, hwid } = value;
  if (ticket === undefined || ticket === '') return { kind: 'unknown-ticket' };
  if (typeof ticket !== 'string' || typeof hwid !== 'string') return { kind: 'bad' };
  // A text that no ticket can be is answered as an unknown ticket, without a look-up.
  return TICKET_PATTERN.test(ticket) ? { kind: 'ticket', ticket, hwid } : { kind: 'unknown-ticket' };
}

/** The member a `{ "typing": X }` frame names, or undefined for any other frame. */
export function typingTarget(text: string): number | undefined {
  const target = objectOf(text)?.typing;
  const id = target === undefined ? undefined : parseId(target);
  return id !== undefined && isRowId(id) ? id : undefined;
}
