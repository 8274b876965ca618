import type pg from 'pg';

/**
 * The hot path's reads on PostgreSQL, straight through the `pg` pool as named prepared
 * statements: each connection parses and plans a statement once, where Kysely's unnamed ones are
 * parsed on every run. Each query text gets one name for the life of the process.
 */
export class PgReads {
  names = new Map<string, string>();

  constructor(public pool: pg.Pool) {}

  async all<Row>(text: string, values: readonly unknown[]): Promise<Row[]> {
    let name = this.names.get(text);
    if (name === undefined) {
      name = `hot_${this.names.size + 1}`;
      this.names.set(text, name);
    }
    const result = await this.pool.query<Row & pg.QueryResultRow>({ name, text, values: [...values] });
    return result.rows;
  }
}
