import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Who may see a photo: everyone, only the app, only the website, only its owner. */
export type PhotoAccess = 'public' | 'app' | 'website' | 'private';

export interface PhotoTable {
  id: Generated<number>;
  member_id: number;
  /** Folder number in the photo's address; the owner's member id. */
  gallery_id: number;
  /** Random file name: for photos the app may not show to others, it is the only key to the file. */
  path: string;
  mime: string;
  access: PhotoAccess;
  /** Empty unless the uploader gave one. */
  title: Generated<string>;
  width: number;
  height: number;
  size: number;
  created: number;
}

export type PhotoRow = Selectable<PhotoTable>;
export type InsertablePhotoRow = Insertable<PhotoTable>;
export type UpdateablePhotoRow = Updateable<PhotoTable>;
