import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { MemberRow } from '../db/tables/members';
import { findDateCandidates } from './nearestCandidates';
import { profileObjects } from './profileView';
import type { SuggestionThread } from './suggestionThread';

/** The suggestions for `viewer` as the JSON text of the answer: profiles nearest first. */
export async function suggestionsJson(db: Kysely<Database>, viewer: MemberRow, limit: number): Promise<string> {
  return JSON.stringify(await profileObjects(db, viewer, await findDateCandidates(db, viewer, limit)));
}

/**
 * Where suggestions are searched: on an SQLite file on a thread of their own, whose reads would
 * otherwise hold up every poll for milliseconds; on PostgreSQL (or in memory) in this thread.
 */
export class Suggestions {
  constructor(
    public db: Kysely<Database>,
    public thread: SuggestionThread | undefined,
  ) {}

  json(viewer: MemberRow, limit: number): Promise<string> {
    return this.thread ? this.thread.search(viewer, limit) : suggestionsJson(this.db, viewer, limit);
  }

  async close(): Promise<void> {
    await this.thread?.close();
  }
}
