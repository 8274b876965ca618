import { sql, type Kysely } from 'kysely';
import type { Database } from './types';
import type { InsertablePhotoRow, PhotoAccess, PhotoRow } from './tables/photos';

export const PHOTO_ACCESS: readonly PhotoAccess[] = ['public', 'app', 'website', 'private'];

/** Levels whose photos the app shows to other members. */
const APP_VISIBLE: readonly PhotoAccess[] = ['public', 'app'];

export function isAppVisible(access: string): boolean {
  return (APP_VISIBLE as readonly string[]).includes(access);
}

/** Photo object as the app reads it. */
export interface PhotoObject {
  id: number;
  access: PhotoAccess;
  title: string;
  path: string;
  gallery_id: number;
}

export function photoObject(row: PhotoRow): PhotoObject {
  return { id: Number(row.id), access: row.access, title: row.title, path: row.path, gallery_id: Number(row.gallery_id) };
}

export async function insertPhotos(db: Kysely<Database>, rows: InsertablePhotoRow[]): Promise<void> {
  if (rows.length === 0) return;
  await db.insertInto('photos').values(rows).execute();
}

/** A member's photos in upload order; `visibleOnly` keeps those the app may show to others. */
export function listPhotos(db: Kysely<Database>, memberId: number, visibleOnly: boolean): Promise<PhotoRow[]> {
  let query = db.selectFrom('photos').selectAll().where('member_id', '=', memberId);
  if (visibleOnly) query = query.where('access', 'in', APP_VISIBLE);
  return query.orderBy('id').execute();
}

/** The app-visible photos of many members at once, grouped by member, in upload order. */
export async function visiblePhotosOf(db: Kysely<Database>, memberIds: number[]): Promise<Map<number, PhotoRow[]>> {
  const byMember = new Map<number, PhotoRow[]>();
  if (memberIds.length === 0) return byMember;
  const rows = await db
    .selectFrom('photos')
    .selectAll()
    .where('member_id', 'in', memberIds)
    .where('access', 'in', APP_VISIBLE)
    .orderBy('id')
    .execute();
  for (const row of rows) {
    const id = Number(row.member_id);
    const list = byMember.get(id) ?? [];
    list.push(row);
    byMember.set(id, list);
  }
  return byMember;
}

/** Avatar file names (the first app-visible photo) of many members; members without one are left out. */
export async function avatarsOf(db: Kysely<Database>, memberIds: number[]): Promise<Map<number, string>> {
  const avatars = new Map<number, string>();
  for (const [id, photos] of await visiblePhotosOf(db, memberIds)) avatars.set(id, photos[0].path);
  return avatars;
}

export async function countPhotos(db: Kysely<Database>, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('photos')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One of the member's own photos; another member's photo is not found. */
export function findOwnPhoto(db: Kysely<Database>, memberId: number, photoId: number): Promise<PhotoRow | undefined> {
  return db.selectFrom('photos').selectAll().where('id', '=', photoId).where('member_id', '=', memberId).executeTakeFirst();
}

export async function updatePhoto(
  db: Kysely<Database>,
  memberId: number,
  photoId: number,
  changes: { access: PhotoAccess; path: string },
): Promise<void> {
  await db.updateTable('photos').set(changes).where('id', '=', photoId).where('member_id', '=', memberId).execute();
}

export async function deletePhoto(db: Kysely<Database>, memberId: number, photoId: number): Promise<void> {
  await db.deleteFrom('photos').where('id', '=', photoId).where('member_id', '=', memberId).execute();
}

/** A photo to serve; `stored_version` is its stored file's version where it was read along (null: no file stored). */
export type ServedPhoto = PhotoRow & { stored_version?: string | null };

/**
 * Photos whose owner is not suspended: a suspended member's pictures are served to no one. With
 * `withVersion`, the version of each one's row of stored_files (its xmin, on PostgreSQL) comes
 * along, so that the bytes a process keeps are checked in the same round trip.
 */
function servedPhotos(db: Kysely<Database>, withVersion: boolean) {
  return db
    .selectFrom('photos')
    .innerJoin('members', 'members.id', 'photos.member_id')
    .selectAll('photos')
    .where('members.suspended', '=', 0)
    .$if(withVersion, (q) =>
      q
        // The name photoFile() gives the photo's file.
        .leftJoin('stored_files as f', (join) => join.on(sql<boolean>`f.name = 'gallery/' || photos.gallery_id || '/' || photos.path`))
        .select(sql<string | null>`f.xmin::text`.as('stored_version')),
    );
}

/** The photo behind a gallery address: folder number and file name must both match. */
export function findPhotoByAddress(db: Kysely<Database>, galleryId: number, path: string, withVersion = false): Promise<ServedPhoto | undefined> {
  return servedPhotos(db, withVersion).where('photos.gallery_id', '=', galleryId).where('photos.path', '=', path).executeTakeFirst();
}

/** The photo behind an avatar address, only when the app may show it. */
export function findVisiblePhotoByName(db: Kysely<Database>, path: string, withVersion = false): Promise<ServedPhoto | undefined> {
  return servedPhotos(db, withVersion).where('photos.path', '=', path).where('photos.access', 'in', APP_VISIBLE).executeTakeFirst();
}

/** An app-visible photo by its gallery address whatever its owner's standing, for the moderators' page. */
export function findModeratedPhoto(db: Kysely<Database>, galleryId: number, path: string): Promise<PhotoRow | undefined> {
  return db
    .selectFrom('photos')
    .selectAll()
    .where('gallery_id', '=', galleryId)
    .where('path', '=', path)
    .where('access', 'in', APP_VISIBLE)
    .executeTakeFirst();
}
