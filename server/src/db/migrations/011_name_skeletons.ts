import { sql, type Kysely } from 'kysely';
import { nameSkeletons } from '../nameSkeleton';

// The skeletons nicknames are compared by, kept beside each member so that a look-alike of any
// existing nickname is found by index. Existing members get theirs here, a page at a time.
const PAGE = 500;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ['name_skeleton', 'name_skeleton_cased']) {
    await db.schema.alterTable('members').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute();
  }
  for (let after = 0; ; ) {
    const page = await sql<{ id: number; name: string }>`select id, name from members where id > ${after} order by id limit ${PAGE}`.execute(db);
    if (page.rows.length === 0) break;
    const rows = page.rows.map(({ id, name }) => {
      const { folded, cased } = nameSkeletons(name);
      return sql`(cast(${id} as bigint), ${folded}, ${cased})`;
    });
    // VALUES columns are called column1, column2, ... in both SQLite and PostgreSQL.
    await sql`update members set name_skeleton = v.column2, name_skeleton_cased = v.column3
      from (values ${sql.join(rows)}) as v where members.id = v.column1`.execute(db);
    after = Number(page.rows[page.rows.length - 1].id);
  }
  await db.schema.createIndex('members_name_skeleton').on('members').column('name_skeleton').execute();
  await db.schema.createIndex('members_name_skeleton_cased').on('members').column('name_skeleton_cased').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('members_name_skeleton_cased').execute();
  await db.schema.dropIndex('members_name_skeleton').execute();
  await db.schema.alterTable('members').dropColumn('name_skeleton_cased').execute();
  await db.schema.alterTable('members').dropColumn('name_skeleton').execute();
}
