import type SQLite from 'better-sqlite3';

// better-sqlite3 compiles SQL anew on every prepare, and Kysely prepares each query it runs. The
// service's queries are a small fixed set, so compiled statements are kept and reused; the bound
// keeps queries whose text varies (IN lists of any length) from growing the cache without end.
const MAX_STATEMENTS = 1000;

export function cacheStatements(database: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = database.prepare.bind(database);
  const cached = (source: string): SQLite.Statement => {
    let statement = cache.get(source);
    if (statement === undefined) {
      statement = prepare(source);
      if (cache.size >= MAX_STATEMENTS) cache.delete(cache.keys().next().value as string);
      cache.set(source, statement);
    }
    return statement;
  };
  database.prepare = cached as SQLite.Database['prepare'];
  return database;
}
