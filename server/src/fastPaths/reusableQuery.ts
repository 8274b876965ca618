import type { Compilable, Kysely } from 'kysely';
import type { Database } from '../db/types';

/**
 * A read of the hot path, built and compiled once per database and then run with new values:
 * building and compiling it again on every request cost more than running it. `build` makes the
 * query with placeholder values; every run passes its values in the order in which they appear
 * in the SQL.
 */
export class ReusableQuery<Row> {
  constructor(public build: (db: Kysely<Database>) => Compilable<Row>) {}
}

/** The SQL text of each reusable query, compiled once for one database's dialect. */
export class QueryTexts {
  texts = new Map<ReusableQuery<unknown>, string>();

  constructor(public db: Kysely<Database>) {}

  of<Row>(query: ReusableQuery<Row>, values: readonly unknown[]): string {
    let text = this.texts.get(query);
    if (text === undefined) {
      const first = query.build(this.db).compile();
      if (first.parameters.length !== values.length) {
        throw new Error(`The query takes ${first.parameters.length} values, not ${values.length}`);
      }
      text = first.sql;
      this.texts.set(query, text);
    }
    return text;
  }
}
