import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../schema';

/**
 * Age, role and gender are kept in the position index scaled down by this much, so that the
 * R*Tree splits its nodes by place and a search of a small area visits a few of them; the three
 * still narrow a search inside the index. Unscaled, a box of a few kilometres visited nodes all
 * over the world (0.3 ms against 0.02 ms at 100,000 members).
 */
export const FILTER_SCALE = 1e-4;

const TRIGGERS = ['member_places_insert', 'member_places_update', 'member_places_delete'];

async function build(db: Kysely<unknown>, scale: number): Promise<void> {
  for (const trigger of TRIGGERS) await sql`drop trigger if exists ${sql.raw(trigger)}`.execute(db);
  await sql`drop table if exists member_places`.execute(db);
  await sql`create virtual table member_places using rtree(id, lat_min, lat_max, lng_min, lng_max, age_min, age_max, role_min, role_max, gender_min, gender_max)`.execute(db);
  const k = sql.raw(String(scale));
  const row = (m: string) => {
    const c = (column: string) => sql.raw(`${m}.${column}`);
    return sql`${c('id')}, ${c('lat')}, ${c('lat')}, ${c('lng')}, ${c('lng')}, ${c('age_myself')} * ${k}, ${c('age_myself')} * ${k}, ${c('myself')} * ${k}, ${c('myself')} * ${k}, ${c('gender_myself')} * ${k}, ${c('gender_myself')} * ${k}`;
  };
  await sql`insert into member_places select ${row('members')} from members where lat is not null and lng is not null`.execute(db);
  await sql`create trigger member_places_insert after insert on members when new.lat is not null and new.lng is not null
    begin insert into member_places values (${row('new')}); end`.execute(db);
  await sql`create trigger member_places_update after update of lat, lng, age_myself, myself, gender_myself on members
    begin
      delete from member_places where id = old.id;
      insert into member_places select ${row('new')} where new.lat is not null and new.lng is not null;
    end`.execute(db);
  await sql`create trigger member_places_delete after delete on members begin delete from member_places where id = old.id; end`.execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) await build(db, FILTER_SCALE);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) await build(db, 1);
}
