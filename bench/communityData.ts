/*
 * Fills a database with the generated community, in SQLite or PostgreSQL, and skips the work when
 * an earlier fill can be reused. Both paths apply the service's own migrations first, then insert
 * members, sessions, conversations and messages inside one transaction, and end by gathering
 * planner statistics. Members and messages come from generators in chunks of 10,000 rows, so the
 * whole community is never held in memory at once.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { createDatabase, migrateToLatest } from '../server/src/db/database';
import { conversationRows, memberChunks, messageChunks, sessionRows, type Columns, type CommunitySize } from './communityRows';

// Makes the benchmark's community once and keeps it: an SQLite file under bench/data/ (reused
// when it is complete), or the tables of a scratch PostgreSQL database (refilled when they differ).

const CHUNK = 10_000;

async function migrate(databaseUrl: string, sqliteFile: string): Promise<void> {
  const db = await createDatabase({ databaseUrl, sqliteFile });
  await migrateToLatest(db);
  await db.destroy();
}

function sqliteInsert(connection: SQLite.Database, columns: Columns): void {
  const statement = connection.prepare(`insert into ${columns.table} (${columns.names.join(', ')}) values (${columns.names.map(() => '?').join(', ')})`);
  for (const row of columns.rows) statement.run(...row);
}

/** The data folder (its pomvale.sqlite) of a community of this size, made when it is missing. */
export async function sqliteCommunity(data: string, size: CommunitySize, now: number): Promise<string> {
  const folder = path.join(data, `community-${size.members}`);
  const file = path.join(folder, 'pomvale.sqlite');
  const done = file + '.done';
  // The marker is written last, after the connection is closed, so a database file without one
  // counts as incomplete and is made again.
  if (fs.existsSync(file) && fs.existsSync(done)) return folder;
  fs.mkdirSync(folder, { recursive: true });
  // A write-ahead log left from an earlier file must not be paired with the new one.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  await migrate('', file);
  const connection = new SQLite(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = OFF');
  connection.transaction(() => {
    for (const chunk of memberChunks(size, now, CHUNK)) sqliteInsert(connection, chunk);
    sqliteInsert(connection, sessionRows(size, now));
    sqliteInsert(connection, conversationRows(size, now));
    for (const chunk of messageChunks(size, now, CHUNK)) sqliteInsert(connection, chunk);
  })();
  // Moves the log's content into the main file and empties the log.
  connection.pragma('wal_checkpoint(TRUNCATE)');
  connection.exec('analyze');
  connection.close();
  fs.writeFileSync(done, new Date().toISOString() + '\n');
  return folder;
}

async function pgInsert(client: pg.Client, columns: Columns): Promise<void> {
  // One array parameter per column keeps the count small: 10,000 members of 13 columns would
  // otherwise need 130,000 parameters, past PostgreSQL's limit of 65,535 per statement.
  const text = `insert into ${columns.table} (${columns.names.join(', ')}) select * from unnest(${columns.types.map((t, i) => `$${i + 1}::${t}`).join(', ')})`;
  const values = columns.names.map((_, i) => columns.rows.map((row) => row[i]));
  await client.query({ name: `bench_${columns.table}`, text, values });
}

/** Fills the scratch PostgreSQL database with the community unless it holds it already. */
export async function pgCommunity(databaseUrl: string, size: CommunitySize, now: number): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // Counts arrive as strings, hence the Number() below; a failed query, as when the tables do
    // not exist yet, leads to a refill.
    const present = await client
      .query<{ members: string; messages: string }>('select (select count(*) from members) as members, (select count(*) from messages) as messages')
      .catch(() => undefined);
    if (present && Number(present.rows[0].members) === size.members && Number(present.rows[0].messages) === size.messages) return;
    // Runs outside the transaction, so that the migration's separate connection finds the schema
    // already emptied.
    await client.query('drop schema public cascade; create schema public');
    await migrate(databaseUrl, '');
    await client.query('begin');
    for (const chunk of memberChunks(size, now, CHUNK)) await pgInsert(client, chunk);
    await pgInsert(client, sessionRows(size, now));
    await pgInsert(client, conversationRows(size, now));
    for (const chunk of messageChunks(size, now, CHUNK)) await pgInsert(client, chunk);
    for (const table of ['members', 'sessions', 'conversations', 'messages']) {
      // Rows were inserted with explicit ids, which leaves the sequences behind; without this the
      // next generated id would collide with an existing row.
      await client.query(`select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`);
    }
    await client.query('commit');
    await client.query('analyze');
  } finally {
    await client.end();
  }
}
