import type { FastifyInstance, FastifyReply } from 'fastify';
import { refuse } from '../errors';
import { isRowId, ROW_ID_DIGITS } from '../ids';
import { findPhotoByAddress, findVisiblePhotoByName, isAppVisible } from '../db/photos';
import type { PhotoRow } from '../db/tables/photos';
import { photoFile } from '../photos/photoStore';

// Only names the service itself gives out (random, with the extension of their kind) reach the disk.
const FILE_NAME = /^[A-Za-z0-9_-]{32}\.(png|jpg|webp|gif)$/;
// A folder is its owner's member id.
const FOLDER = new RegExp(ROW_ID_DIGITS);

const notFound = () => refuse(404, 'Not found.');

/** Answers with the photo's file, or the one 404 of every photo not found; `cache` overrides the caching. */
export async function sendPhoto(app: FastifyInstance, reply: FastifyReply, photo: PhotoRow | undefined, cache?: string) {
  if (!photo) throw notFound();
  const bytes = await app.storage.get(photoFile(photo));
  if (!bytes) throw notFound();
  // A photo the app may not show to others is reached only through its own random name, which
  // only its owner is given; shared caches do not keep it.
  const caching = cache ?? (isAppVisible(photo.access) ? 'public, max-age=3600' : 'private, max-age=600');
  return reply.type(photo.mime).header('Cache-Control', caching).header('Content-Disposition', 'inline').send(bytes);
}

/**
 * Photo files. Avatars (`/board/uploads/<file>`) serve only photos the app may show to anyone;
 * gallery addresses serve a photo when folder and name both match, whatever its access: the
 * owner's app loads its private tiles through a plain picture address, and their names are
 * never listed to anyone else. A suspended member's photos are answered as ones that do not exist.
 */
export async function uploadFiles(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>('/board/uploads/:file', async (request, reply) => {
    const { file } = request.params;
    if (!FILE_NAME.test(file)) throw notFound();
    return sendPhoto(app, reply, await findVisiblePhotoByName(app.db, file));
  });

  app.get<{ Params: { folder: string; file: string } }>('/uploads/gallery/user/:folder/:file', async (request, reply) => {
    const { folder, file } = request.params;
    if (!FOLDER.test(folder) || !isRowId(Number(folder)) || !FILE_NAME.test(file)) throw notFound();
    return sendPhoto(app, reply, await findPhotoByAddress(app.db, Number(folder), file));
  });
}
