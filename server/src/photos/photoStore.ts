import type { Kysely } from 'kysely';
import type { ServiceConfig } from '../config';
import type { Database } from '../db/types';
import { Refusal, refuse } from '../errors';
import type { FileStore } from '../storage/fileStore';
import { isRowId } from '../ids';
import { lockMember } from '../db/memberLock';
import { releaseBytes, reserveBytes } from '../db/storedBytes';
import { storedBytesText } from '../accounts/memberLimits';
import { randomName } from '../storage/randomName';
import { nowSeconds } from '../tokens';
import {
  countPhotos,
  deletePhoto,
  findOwnPhoto,
  insertPhotos,
  isAppVisible,
  listPhotos,
  updatePhoto,
} from '../db/photos';
import type { InsertablePhotoRow, PhotoRow } from '../db/tables/photos';
import type { PhotoAccess } from '../db/tables/photos';
import { decodeDataUrl } from './imageFormat';
import { storedPicture } from './stripMetadata';

/** Photos one member may keep: enough for any profile, and a bound on what one account can store. */
export const MAX_PHOTOS_PER_MEMBER = 50;

// The folder number is the member id: no address depends on it being secret, since every file
// name is random, and it never changes, so addresses stay valid for as long as the photo exists.
function galleryIdOf(memberId: number): number {
  return memberId;
}

export function photoFile(photo: Pick<PhotoRow, 'gallery_id' | 'path'>): string[] {
  return ['gallery', String(photo.gallery_id), photo.path];
}

/** Where photos are kept: rows in the database, files in the storage, within what a member may keep. */
export interface PhotoPlace {
  db: Kysely<Database>;
  storage: FileStore;
  config: Pick<ServiceConfig, 'storedBytesMax'>;
}

export interface PhotoUpload {
  bytes: Buffer;
  access: PhotoAccess;
  title: string;
}

const galleryFull = () => refuse('invalid', 'gallery_full', { max: MAX_PHOTOS_PER_MEMBER });

interface ReadyPhoto extends PhotoUpload {
  row: InsertablePhotoRow;
}

/** A data URL from the app as an upload, checked by the picture's own bytes. */
export function uploadFromDataUrl(dataUrl: string, access: PhotoAccess, title: string, field = 'image'): PhotoUpload {
  return { bytes: decodeDataUrl(dataUrl, field), access, title };
}

function prepare(memberId: number, upload: PhotoUpload, field: string, now: number): ReadyPhoto {
  const { image, bytes } = storedPicture(upload.bytes, field);
  const galleryId = galleryIdOf(memberId);
  return {
    ...upload,
    bytes,
    row: {
      member_id: memberId,
      gallery_id: galleryId,
      path: randomName(image.format.extension),
      mime: image.format.mime,
      access: upload.access,
      title: upload.title,
      width: image.width,
      height: image.height,
      size: bytes.length,
      created: now,
    },
  };
}

/**
 * Stores every upload or none: all are checked before the first file is written, and files
 * already written are removed again when recording them fails.
 */
export async function addPhotos(app: PhotoPlace, memberId: number, uploads: PhotoUpload[]): Promise<void> {
  const now = nowSeconds();
  const ready = uploads.map((u, i) => prepare(memberId, u, uploads.length > 1 ? `image ${i + 1}` : 'image', now));
  // A gallery already full is refused before any file is written; the check that holds is below.
  if ((await countPhotos(app.db, memberId)) + ready.length > MAX_PHOTOS_PER_MEMBER) throw galleryFull();
  const written: string[][] = [];
  try {
    for (const photo of ready) {
      const file = photoFile(photo.row);
      await app.storage.put(file, photo.bytes);
      written.push(file);
    }
    // The count and the insert under the member's lock: parallel uploads cannot pass the limit.
    await app.db.transaction().execute(async (trx) => {
      await lockMember(trx, memberId);
      const held = await countPhotos(trx, memberId);
      if (held + ready.length > MAX_PHOTOS_PER_MEMBER) throw galleryFull();
      const bytes = ready.reduce((sum, p) => sum + p.bytes.length, 0);
      if (!(await reserveBytes(trx, memberId, bytes, app.config.storedBytesMax))) {
        throw new Refusal('invalid', storedBytesText(app.config.storedBytesMax));
      }
      await insertPhotos(
        trx,
        ready.map((p) => p.row),
      );
    });
  } catch (error) {
    for (const file of written) await app.storage.remove(file);
    throw error;
  }
}

/** One photo from raw bytes (the demo seed uses it); refused like an upload when it is no picture. */
export async function addPhoto(
  app: PhotoPlace,
  memberId: number,
  bytes: Buffer,
  access: PhotoAccess = 'public',
  title = '',
): Promise<void> {
  await addPhotos(app, memberId, [{ bytes, access, title }]);
}

async function ownPhoto(app: PhotoPlace, memberId: number, photoId: number): Promise<PhotoRow> {
  const photo = isRowId(photoId) ? await findOwnPhoto(app.db, memberId, photoId) : undefined;
  if (!photo) throw refuse('missing', 'photo_not_yours');
  return photo;
}

/**
 * A photo that stops being shown to others gets a new file name, so an address that others
 * have seen while it was shown no longer reaches it.
 */
export async function changePhotoAccess(
  app: PhotoPlace,
  memberId: number,
  photoId: number,
  access: PhotoAccess,
): Promise<void> {
  const photo = await ownPhoto(app, memberId, photoId);
  const hides = isAppVisible(photo.access) && !isAppVisible(access);
  if (!hides) {
    await updatePhoto(app.db, memberId, photoId, { access, path: photo.path });
    return;
  }
  const bytes = await app.storage.get(photoFile(photo));
  const path = randomName(photo.path.slice(photo.path.lastIndexOf('.')));
  if (bytes) await app.storage.put(photoFile({ gallery_id: photo.gallery_id, path }), bytes);
  await updatePhoto(app.db, memberId, photoId, { access, path });
  await app.storage.remove(photoFile(photo));
}

export async function removePhoto(app: PhotoPlace, memberId: number, photoId: number): Promise<void> {
  const photo = await ownPhoto(app, memberId, photoId);
  await deletePhoto(app.db, memberId, photoId);
  await releaseBytes(app.db, memberId, photo.size);
  await app.storage.remove(photoFile(photo));
}

/** The member's own gallery: every photo, whatever its access. */
export function ownGallery(app: Pick<PhotoPlace, 'db'>, memberId: number): Promise<PhotoRow[]> {
  return listPhotos(app.db, memberId, false);
}
