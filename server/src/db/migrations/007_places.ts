/*
 * Builds the indexes used to find members by place or by recent activity. PostgreSQL indexes the
 * position directly on members; SQLite gets a separate R*Tree table, filled once and then kept in
 * step by triggers on members.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../schema';

// Indexes of the suggestions: members by position (with age, role and gender beside it on SQLite)
// and members by recent activity, all and those without a position.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('members_recent').on('members').columns(['lastseen desc', 'id']).execute();
  // A query can use this partial index only if its own conditions imply that lat or lng is null.
  await sql`create index members_unplaced on members (lastseen desc, id) where lat is null or lng is null`.execute(db);
  if (isPostgres(db)) {
    // Longitude is the x of the point, and a query must use the same expression for the index to
    // apply.
    await sql`create index members_place on members using gist (point(lng, lat)) where lat is not null and lng is not null`.execute(db);
    return;
  }
  // An R*Tree of points: each member is a box of zero size in five dimensions.
  await sql`create virtual table member_places using rtree(id, lat_min, lat_max, lng_min, lng_max, age_min, age_max, role_min, role_max, gender_min, gender_max)`.execute(db);
  // Each value appears twice, as minimum and maximum: member 7 at lat 52.5, lng 13.4 starts 7,
  // 52.5, 52.5, 13.4, 13.4. The order must match the table's columns.
  const row = (m: string) => sql.raw(`${m}.id, ${m}.lat, ${m}.lat, ${m}.lng, ${m}.lng, ${m}.age_myself, ${m}.age_myself, ${m}.myself, ${m}.myself, ${m}.gender_myself, ${m}.gender_myself`);
  await sql`insert into member_places select ${row('members')} from members where lat is not null and lng is not null`.execute(db);
  await sql`create trigger member_places_insert after insert on members when new.lat is not null and new.lng is not null
    begin insert into member_places values (${row('new')}); end`.execute(db);
  // Delete then insert covers every case: a moved member is replaced, a newly placed one is added,
  // and one whose position becomes null is only removed. Updates of other columns, such as
  // lastseen, don't fire it.
  await sql`create trigger member_places_update after update of lat, lng, age_myself, myself, gender_myself on members
    begin
      delete from member_places where id = old.id;
      insert into member_places select ${row('new')} where new.lat is not null and new.lng is not null;
    end`.execute(db);
  await sql`create trigger member_places_delete after delete on members begin delete from member_places where id = old.id; end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop index members_place`.execute(db);
  } else {
    // The triggers belong to members, so dropping member_places alone would leave them writing to
    // a missing table.
    for (const trigger of ['member_places_insert', 'member_places_update', 'member_places_delete']) {
      await sql`drop trigger ${sql.raw(trigger)}`.execute(db);
    }
    await sql`drop table member_places`.execute(db);
  }
  await sql`drop index members_unplaced`.execute(db);
  await sql`drop index members_recent`.execute(db);
}
