/** The first wait after a failure, and the longest any wait grows to. */
export const BACKOFF_FIRST_MS = 1000;
export const BACKOFF_MAX_MS = 60_000;

/**
 * The wait before try number `attempt` (0 for the first after a failure): 1 s, 2 s, 4 s, ... up to
 * 60 s, each taken at random between half and the whole of it, so that apps that lost the service
 * at the same moment do not all come back at the same moment.
 */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const steps = Number.isFinite(attempt) ? Math.max(0, Math.min(30, Math.floor(attempt))) : 0;
  const full = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** steps);
  const drawn = random();
  const share = Number.isFinite(drawn) ? Math.min(1, Math.max(0, drawn)) : 1;
  return Math.round(full / 2 + (full / 2) * share);
}
