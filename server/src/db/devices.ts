import type { ServiceDatabase } from './serviceDatabase';

// Changes a member makes to the sessions of their own devices, from the account page or the app.
// Each names the member, so no one reaches a session of another account by its id.

/** Confirms a device that still waits; an ended or expired session stays as it is. */
export function confirmDevice(db: ServiceDatabase, memberId: number, sessionId: number, now: number): Promise<boolean> {
  return db.fastPaths.sessions.confirm(memberId, sessionId, now);
}

export function endDevice(db: ServiceDatabase, memberId: number, sessionId: number): Promise<boolean> {
  return db.fastPaths.sessions.end(memberId, sessionId);
}
