import type { FastifyInstance } from 'fastify';
import { refuse } from '../errors';
import { isBlockedBetween } from '../db/blocks';

/** The refusal between two members with a block between them: it does not say who blocked whom. */
export const UNREACHABLE_TEXT = 'You cannot reach this member.';

export async function refuseIfBlocked(app: FastifyInstance, me: number, other: number): Promise<void> {
  if (await isBlockedBetween(app.db, me, other)) throw refuse(403, UNREACHABLE_TEXT);
}
