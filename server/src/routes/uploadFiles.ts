import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../errors';
import { isRowId, ROW_ID_DIGITS } from '../ids';
import { findPhotoByAddress, findVisiblePhotoByName, isAppVisible, type ServedPhoto } from '../db/photos';
import { photoFile } from '../photos/photoStore';
import { byteRange, fileTag, matchesTag } from './fileAnswers';

// Only names the service itself gives out (random, with the extension of their kind) reach the store.
const FILE_NAME = /^[A-Za-z0-9_-]{32}\.(png|jpg|webp|gif)$/;
// A folder is its owner's member id.
const FOLDER = new RegExp(ROW_ID_DIGITS);

const notFound = () => refuse('missing', 'not_found');

/**
 * Answers with the photo's file (whole, a range of it, or 304), or the one 404 of every photo not
 * found; `cache` overrides the caching.
 */
export async function sendPhoto(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, photo: ServedPhoto | undefined, cache?: string) {
  if (!photo) throw notFound();
  // A photo the app may not show to others is reached only through its own random name, which
  // only its owner is given; shared caches do not keep it.
  const caching = cache ?? (isAppVisible(photo.access) ? 'public, max-age=3600' : 'private, max-age=600');
  const tag = fileTag(photo.path, Number(photo.size));
  if (matchesTag(request.headers['if-none-match'], tag)) {
    return reply.code(304).header('ETag', tag).header('Cache-Control', caching).send();
  }
  const bytes = await app.storage.get(photoFile(photo), photo.stored_version);
  if (!bytes) throw notFound();
  reply.type(photo.mime).header('Cache-Control', caching).header('Content-Disposition', 'inline').header('ETag', tag).header('Accept-Ranges', 'bytes');
  const ifRange = request.headers['if-range'];
  const range = ifRange && ifRange !== tag ? { kind: 'whole' as const } : byteRange(request.headers.range, bytes.length);
  if (range.kind === 'unsatisfiable') {
    return reply
      .code(416)
      .type('application/json; charset=utf-8')
      .header('Content-Range', `bytes */${bytes.length}`)
      .send({ text: 'This part of the file does not exist.' });
  }
  if (range.kind === 'part') {
    return reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${bytes.length}`).send(bytes.subarray(range.start, range.end + 1));
  }
  return reply.send(bytes);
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
    return sendPhoto(app, request, reply, await findVisiblePhotoByName(app.db, file, app.storage.versionsInRows));
  });

  app.get<{ Params: { folder: string; file: string } }>('/uploads/gallery/user/:folder/:file', async (request, reply) => {
    const { folder, file } = request.params;
    if (!FOLDER.test(folder) || !isRowId(Number(folder)) || !FILE_NAME.test(file)) throw notFound();
    return sendPhoto(app, request, reply, await findPhotoByAddress(app.db, Number(folder), file, app.storage.versionsInRows));
  });
}
