import type { FastifyInstance } from 'fastify';
import { refuse } from '../errors';
import type { TextKey } from '../texts';
import { standingOf, type Standing } from '../db/memberStanding';

/**
 * Refuses unless `other` is shown to `me`: a suspended member, or one who blocks `me`, gets the
 * command's own answer for a member that does not exist (404 with `missingText`).
 */
export async function refuseUnlessShown(app: FastifyInstance, me: number, other: number, missingText: TextKey): Promise<void> {
  refuseUnlessStanding(await standingOf(app.db, me, other), missingText);
}

/** The same for a standing already read with other facts. */
export function refuseUnlessStanding(standing: Standing, missingText: TextKey): void {
  if (standing === 'missing') throw refuse('missing', missingText);
  // The blocker made the block, so the answer may say so.
  if (standing === 'blockedByViewer') throw refuse('forbidden', 'blocked_by_you');
}
