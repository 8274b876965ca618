import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { Database } from './types';
import type { ServiceDatabase } from './serviceDatabase';

/**
 * A read of the polling path, built and compiled once per database and then run with new
 * values: building and compiling it again on every request cost more than running it. `build`
 * makes the query with placeholder values; every run passes its values in the order in which
 * they appear in the SQL. On an SQLite file it runs on the direct read connection, on PostgreSQL as a named
 * prepared statement.
 */
export class ReusableQuery<Row> {
  constructor(public build: (db: Kysely<Database>) => Compilable<Row>) {}

  async run(db: ServiceDatabase, values: readonly unknown[]): Promise<Row[]> {
    let text = db.compiledQueries.get(this);
    if (text === undefined) {
      const first = this.build(db).compile();
      if (first.parameters.length !== values.length) {
        throw new Error(`The query takes ${first.parameters.length} values, not ${values.length}`);
      }
      text = first.sql;
      db.compiledQueries.set(this, text);
    }
    const direct = db.directReads;
    if (direct) return direct.all<Row>(text, values);
    if (db.pgReads) return db.pgReads.all<Row>(text, values);
    return (await db.executeQuery<Row>(CompiledQuery.raw(text, [...values]))).rows;
  }
}
