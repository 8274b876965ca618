import type { ServiceDatabase } from './serviceDatabase';

/** Every change to a session row goes through here, so that no check of the old row stays in memory. */
export async function changingSession<T>(db: ServiceDatabase, sessionId: number, write: () => Promise<T>): Promise<T> {
  db.sessionChecks?.forget(sessionId);
  try {
    return await write();
  } finally {
    db.sessionChecks?.forget(sessionId);
  }
}
