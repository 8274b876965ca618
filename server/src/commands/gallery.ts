/*
 * Registers three commands under the one key `Gallery`, told apart by method: POST adds photos,
 * PUT changes a photo's access, DELETE removes one. Each handler awaits its change first and then
 * reads the gallery through galleryAnswer, so the answer shows the caller's photos after the
 * change. The member id comes from the session's caller, not from the body.
 */
import type { FastifyInstance } from 'fastify';
import { command } from './registry';
import { refuse } from '../errors';
import { Type } from 'typebox';
import { RowIdNumber } from '../ids';
import { PHOTO_ACCESS, photoObject } from '../db/photos';
import type { PhotoAccess } from '../db/tables/photos';
import { MAX_IMAGE_BYTES } from '../photos/imageFormat';
import { addPhotos, changePhotoAccess, ownGallery, removePhoto, uploadFromDataUrl } from '../photos/photoStore';

const UPLOADS_PER_REQUEST = 10;
const MAX_PHOTO_TITLE_LENGTH = 200;

const access = Type.Unsafe<PhotoAccess>({ type: 'string', enum: PHOTO_ACCESS });

const UploadBody = Type.Array(
  Type.Object(
    {
      // Base64 of the largest file, plus room for the "data:...;base64," header.
      image: Type.String({ maxLength: Math.ceil(MAX_IMAGE_BYTES / 3) * 4 + 256 }),
      title: Type.Optional(Type.String({ maxLength: MAX_PHOTO_TITLE_LENGTH })),
      access,
    },
    { additionalProperties: false },
  ),
  { minItems: 1, maxItems: UPLOADS_PER_REQUEST },
);

const ChangeBody = Type.Object({ id: RowIdNumber, access }, { additionalProperties: false });

const DeleteBody = Type.Object({ id: RowIdNumber }, { additionalProperties: false });

async function galleryAnswer(app: FastifyInstance, memberId: number) {
  return { photos: (await ownGallery(app, memberId)).map(photoObject) };
}

export async function galleryCommands(app: FastifyInstance): Promise<void> {
  app.commands.add(
    command({
      key: 'Gallery',
      method: 'POST',
      access: 'session',
      largeBody: true,
      body: UploadBody,
      async handler({ app, caller, body, reply }) {
        const items = body;
        // Each item is turned into an upload before addPhotos runs, so a NUL in one title refuses
        // the whole request and addPhotos is not called.
        const uploads = items.map((item, i) => {
          const title = item.title ?? '';
          if (title.includes('\0')) throw refuse('invalid', 'field_has_nul', { field: 'title' });
          // The last argument names the image by its place, counted from 1: the second of three is
          // `image 2`, a lone one just `image`.
          return uploadFromDataUrl(item.image, item.access, title, items.length > 1 ? `image ${i + 1}` : 'image');
        });
        await addPhotos(app, caller.member.id, uploads);
        reply.code(201);
        return galleryAnswer(app, caller.member.id);
      },
    }),
    command({
      key: 'Gallery',
      method: 'PUT',
      access: 'session',
      body: ChangeBody,
      async handler({ app, caller, body }) {
        const { id, access } = body;
        // The photo id is the client's choice, so the caller's member id goes along with it.
        await changePhotoAccess(app, caller.member.id, id, access);
        return galleryAnswer(app, caller.member.id);
      },
    }),
    command({
      key: 'Gallery',
      method: 'DELETE',
      access: 'session',
      body: DeleteBody,
      async handler({ app, caller, body }) {
        await removePhoto(app, caller.member.id, body.id);
        return galleryAnswer(app, caller.member.id);
      },
    }),
  );
}
