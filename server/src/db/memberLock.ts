import type { Transaction } from 'kysely';
import type { Database } from './types';

/**
 * Holds the member's row until the transaction ends, so that a check of what the member holds
 * and the write it allows happen as one. PostgreSQL locks the row for the UPDATE (a column set to
 * itself changes nothing and takes no key lock); on SQLite a write transaction already holds the
 * whole database.
 */
export async function lockMember(trx: Transaction<Database>, memberId: number): Promise<void> {
  await trx
    .updateTable('members')
    .set((eb) => ({ created: eb.ref('created') }))
    .where('id', '=', memberId)
    .execute();
}
