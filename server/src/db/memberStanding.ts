import { sql, type Kysely } from 'kysely';
import type { Database } from './types';
import { isRowId } from '../ids';

// How one member stands to another who asks about them. A suspended member, and a member who
// blocks the one asking, are answered exactly as a member that does not exist, so that no answer
// tells a suspension or a block apart from a deleted account. Only the blocker learns of a block:
// they made it.

/** `missing`: answer as for no such member; `blockedByViewer`: the viewer blocks them; `shown`: as usual. */
export type Standing = 'missing' | 'blockedByViewer' | 'shown';

interface StandingFacts {
  exists: boolean;
  suspended: boolean;
  viewerBlocks: boolean;
  blocksViewer: boolean;
}

export function standingFrom(facts: StandingFacts): Standing {
  if (!facts.exists || facts.suspended) return 'missing';
  if (facts.viewerBlocks) return 'blockedByViewer';
  return facts.blocksViewer ? 'missing' : 'shown';
}

/** SQLite gives 0 or 1 where PostgreSQL gives a boolean. */
const truth = (value: unknown) => value === true || Number(value) === 1;

/** How `memberId` stands to `viewerId`, in one read. */
export async function standingOf(db: Kysely<Database>, viewerId: number, memberId: number): Promise<Standing> {
  if (!isRowId(memberId)) return 'missing';
  const row = await db
    .selectFrom('members as m')
    .select((eb) => [
      'm.suspended',
      eb
        .exists(eb.selectFrom('blocks as b').select('b.member_id').where('b.member_id', '=', viewerId).where('b.target_id', '=', memberId))
        .as('viewer_blocks'),
      eb
        .exists(eb.selectFrom('blocks as b').select('b.member_id').where('b.member_id', '=', memberId).where('b.target_id', '=', viewerId))
        .as('blocks_viewer'),
    ])
    .where('m.id', '=', memberId)
    .executeTakeFirst();
  return standingFrom({
    exists: row !== undefined,
    suspended: truth(row?.suspended),
    viewerBlocks: truth(row?.viewer_blocks),
    blocksViewer: truth(row?.blocks_viewer),
  });
}

/**
 * Of the members given, those a list shown to `viewerId` leaves out: suspended, or with a block
 * between the two either way (a list hides the blocked member from the blocker too).
 */
export async function hiddenAmong(db: Kysely<Database>, viewerId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('members as m')
    .select('m.id')
    .where('m.id', 'in', ids)
    .where(
      sql<boolean>`(m.suspended <> 0
        or exists (select 1 from blocks b where b.member_id = ${viewerId} and b.target_id = m.id)
        or exists (select 1 from blocks b where b.target_id = ${viewerId} and b.member_id = m.id))`,
    )
    .execute();
  return new Set(rows.map((r) => Number(r.id)));
}
