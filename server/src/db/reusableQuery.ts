import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { Database } from './types';
import { directReadsOf } from './directReads';

/**
 * A read of the polling path, built and compiled once per database and then run with new
 * values: building and compiling it again on every request cost more than running it. `build`
 * makes the query with placeholder values; every run passes its values in the order in which
 * they appear in the SQL. On an SQLite file it runs on the direct read connection.
 */
export class ReusableQuery<Row> {
  compiled = new WeakMap<Kysely<Database>, string>();

  constructor(public build: (db: Kysely<Database>) => Compilable<Row>) {}

  async run(db: Kysely<Database>, values: readonly unknown[]): Promise<Row[]> {
    let text = this.compiled.get(db);
    if (text === undefined) {
      const first = this.build(db).compile();
      if (first.parameters.length !== values.length) {
        throw new Error(`The query takes ${first.parameters.length} values, not ${values.length}`);
      }
      text = first.sql;
      this.compiled.set(db, text);
    }
    const direct = directReadsOf(db);
    if (direct) return direct.all<Row>(text, values);
    return (await db.executeQuery<Row>(CompiledQuery.raw(text, [...values]))).rows;
  }
}
