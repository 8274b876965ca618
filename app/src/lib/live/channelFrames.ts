/** What the service says on the channel; none of it carries a message body or a notice's text. */
export type ChannelFrame =
  | { event: 'ready' }
  | { event: 'message' | 'read' | 'typing'; member_id: number }
  | { event: 'conversations' | 'notice' | 'session_ended' };

const ABOUT_MEMBER = new Set(['message', 'read', 'typing']);
const PLAIN = new Set(['ready', 'conversations', 'notice', 'session_ended']);

function memberId(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** A frame of the service, or undefined for anything the app does not know (ignored, never fatal). */
export function readChannelFrame(text: string): ChannelFrame | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof frame !== 'object' || frame === null) return undefined;
  const event = (frame as { event?: unknown }).event;
  if (typeof event !== 'string') return undefined;
  if (PLAIN.has(event)) return { event } as ChannelFrame;
  if (!ABOUT_MEMBER.has(event)) return undefined;
  const id = memberId((frame as { member_id?: unknown }).member_id);
  return id === undefined ? undefined : ({ event, member_id: id } as ChannelFrame);
}
