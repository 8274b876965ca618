/**
 * What one request tells the channels: a frame for every channel of a member (but those of the
 * session that caused it, which knows already), or the end of sessions. Events travel between
 * processes as these objects.
 */
export type LiveEvent = MemberEvent | SessionsEndedEvent | PresenceEvent;

export interface MemberEvent {
  to: number;
  frame: string;
  /** A session whose channels are left out. */
  skip?: number;
}

export interface SessionsEndedEvent {
  ended: number[];
}

/** The sessions got a push subscription: the process that holds a channel of one marks it. */
export interface PresenceEvent {
  present: number[];
}

export function isMemberEvent(event: LiveEvent): event is MemberEvent {
  return (event as MemberEvent).to !== undefined;
}

/** Reads one event as another process sent it; anything else is undefined. */
export function readLiveEvent(value: unknown): LiveEvent | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (Number.isInteger(v.to) && typeof v.frame === 'string' && (v.skip === undefined || Number.isInteger(v.skip))) {
    return { to: v.to as number, frame: v.frame, skip: v.skip as number | undefined };
  }
  if (Array.isArray(v.ended) && v.ended.every((id) => Number.isInteger(id))) return { ended: v.ended as number[] };
  if (Array.isArray(v.present) && v.present.every((id) => Number.isInteger(id))) return { present: v.present as number[] };
  return undefined;
}
