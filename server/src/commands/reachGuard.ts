import type { FastifyInstance } from 'fastify';
import { refuse } from '../errors';
import type { TextKey } from '../texts';
import { standingOf } from '../db/memberStanding';


/**
 * Refuses unless `other` is shown to `me`: a suspended member, or one who blocks `me`, gets the
 * command's own answer for a member that does not exist (404 with `missingText`).
 */
export async function refuseUnlessShown(app: FastifyInstance, me: number, other: number, missingText: TextKey): Promise<void> {
  const standing = await standingOf(app.db, me, other);
  if (standing === 'missing') throw refuse('missing', missingText);
  // The blocker made the block, so the answer may say so.
  if (standing === 'blockedByViewer') throw refuse('forbidden', 'blocked_by_you');
}
