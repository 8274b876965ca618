import { sql, type Expression, type SqlBool } from 'kysely';
import { noBlockWith } from './blocks';

/**
 * The condition "the member in `column` may be shown to `viewerId`": not suspended, and no block
 * between the two either way. Added as one predicate to a query over members.
 */
export function shownTo(viewerId: number, column: string): Expression<SqlBool> {
  const suspended = sql<number>`(select m.suspended from members m where m.id = ${sql.ref(column)})`;
  return sql<SqlBool>`${suspended} = 0 and ${noBlockWith(viewerId, column)}`;
}
