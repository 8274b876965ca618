import type { Kysely } from 'kysely';
import type { Database } from './types';
import { standingFrom } from './memberStanding';
import type { SendChecks } from './sendFacts';
import type { Pair } from './messages';
import { isRowId } from '../ids';

// What a send must know before it writes, read in one statement: every read is a round trip to
// PostgreSQL, and a send made four of them before its write.

/** SQLite gives 0 or 1 where PostgreSQL gives a boolean. */
const truth = (value: unknown) => value === true || Number(value) === 1;

/** The facts a send's checks are read as, from either kind of database. */
export interface SendCheckRow {
  earlier: number | null;
  member: number | null;
  suspended: number | boolean | null;
  viewer_blocks: number | boolean;
  blocks_viewer: number | boolean;
  secret: string | null;
}


/** A send's checks: a repeat of an earlier send, how the other member stands, the conversation. */
export async function sendChecks(db: Kysely<Database>, me: number, other: number, pair: Pair, clientId: string | null): Promise<SendChecks> {
  // An id past every row names no one, and must not reach a bigint column.
  const named = isRowId(other);
  const o = named ? other : 0;
  const row = (await db
    .selectNoFrom((eb) => [
      eb.selectFrom('messages').select('id').where('source', '=', me).where('client_id', '=', clientId ?? '').as('earlier'),
      eb.selectFrom('members').select('id').where('id', '=', o).as('member'),
      eb.selectFrom('members').select('suspended').where('id', '=', o).as('suspended'),
      eb.exists(eb.selectFrom('blocks').select('member_id').where('member_id', '=', me).where('target_id', '=', o)).as('viewer_blocks'),
      eb.exists(eb.selectFrom('blocks').select('member_id').where('member_id', '=', o).where('target_id', '=', me)).as('blocks_viewer'),
      eb.selectFrom('conversations').select('secret').where('member_a', '=', named ? pair.member_a : 0).where('member_b', '=', named ? pair.member_b : 0).as('secret'),
    ])
    .executeTakeFirstOrThrow()) as SendCheckRow;
  return checksFrom(row, named, clientId);
}


export function checksFrom(row: SendCheckRow, named: boolean, clientId: string | null): SendChecks {
  return {
    earlier: clientId !== null && row.earlier !== null ? Number(row.earlier) : undefined,
    standing: standingFrom({
      exists: named && row.member !== null,
      suspended: truth(row.suspended),
      viewerBlocks: truth(row.viewer_blocks),
      blocksViewer: truth(row.blocks_viewer),
    }),
    secret: row.secret ?? undefined,
  };
}
