import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { hasPosition, readList } from '../db/profiles';
import type { MemberRow } from '../db/tables/members';
import { likeCounts, likedBy } from '../db/likes';
import { isAppVisible, listPhotos, photoObject, visiblePhotosOf, type PhotoObject } from '../db/photos';
import type { PhotoRow } from '../db/tables/photos';
import { greatCircleKm } from './greatCircle';

/** A profile as the app reads it. E-mail, password hash and the position itself never leave. */
export interface ProfileObject {
  member_id: number;
  name: string;
  photo: string;
  photos: PhotoObject[];
  geo: number;
  myself: number;
  gender_myself: number;
  age_myself: number;
  age_search_min: number;
  age_search_max: number;
  search: number[];
  gender_search: number[];
  interests: number[];
  description: string;
  likes: number;
  isLiked: number;
  lastseen: number;
  inclusive: number;
}

/**
 * Great-circle distance in whole kilometres. Rounded, so that a member who moves their own
 * reported position around cannot pin down where another member is.
 */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  return Math.round(greatCircleKm(a, b));
}

function profileObject(viewer: MemberRow, member: MemberRow, photos: PhotoRow[], likes: number, liked: boolean): ProfileObject {
  const own = viewer.id === member.id;
  const visible = photos.filter((p) => isAppVisible(p.access));
  return {
    member_id: Number(member.id),
    name: member.name,
    photo: visible[0]?.path ?? '',
    photos: photos.map(photoObject),
    geo: !own && hasPosition(viewer) && hasPosition(member) ? distanceKm(viewer, member) : 0,
    myself: member.myself,
    gender_myself: member.gender_myself,
    age_myself: member.age_myself,
    age_search_min: member.age_search_min,
    age_search_max: member.age_search_max,
    search: readList(member.search),
    gender_search: readList(member.gender_search),
    interests: readList(member.interests),
    description: member.description,
    likes,
    isLiked: liked ? 1 : 0,
    lastseen: Number(member.lastseen),
    inclusive: member.inclusive,
  };
}

/**
 * Profiles as `viewer` sees them, in the order given: their own with every photo, anyone
 * else's with only the photos the app may show.
 */
export async function profileObjects(db: Kysely<Database>, viewer: MemberRow, members: MemberRow[]): Promise<ProfileObject[]> {
  const ids = members.map((m) => Number(m.id));
  const [photos, counts, liked] = await Promise.all([
    visiblePhotosOf(
      db,
      ids.filter((id) => id !== viewer.id),
    ),
    likeCounts(db, ids),
    likedBy(db, viewer.id, ids),
  ]);
  if (ids.includes(viewer.id)) photos.set(viewer.id, await listPhotos(db, viewer.id, false));
  return members.map((m) => profileObject(viewer, m, photos.get(Number(m.id)) ?? [], counts.get(Number(m.id)) ?? 0, liked.has(Number(m.id))));
}

export async function profileObjectOf(db: Kysely<Database>, viewer: MemberRow, member: MemberRow): Promise<ProfileObject> {
  const [profile] = await profileObjects(db, viewer, [member]);
  return profile;
}
