import type { FastifyInstance } from 'fastify';
import { refuse } from '../errors';
import { standingOf } from '../db/memberStanding';

/** What the blocker reads: they made the block, so the answer may say so. */
export const BLOCKED_BY_YOU_TEXT = 'You have blocked this member. Unblock them under Blocked members in the settings to reach them again.';

/**
 * Refuses unless `other` is shown to `me`: a suspended member, or one who blocks `me`, gets the
 * command's own answer for a member that does not exist (404 with `missingText`).
 */
export async function refuseUnlessShown(app: FastifyInstance, me: number, other: number, missingText: string): Promise<void> {
  const standing = await standingOf(app.db, me, other);
  if (standing === 'missing') throw refuse(404, missingText);
  if (standing === 'blockedByViewer') throw refuse(403, BLOCKED_BY_YOU_TEXT);
}
