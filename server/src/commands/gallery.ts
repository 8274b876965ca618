import type { FastifyInstance } from 'fastify';
import { refuse } from '../errors';
import { ROW_ID_NUMBER } from '../ids';
import { PHOTO_ACCESS, photoObject } from '../db/photos';
import type { PhotoAccess } from '../db/tables/photos';
import { MAX_IMAGE_BYTES } from '../photos/imageFormat';
import { addPhotos, changePhotoAccess, ownGallery, removePhoto, uploadFromDataUrl } from '../photos/photoStore';

export const UPLOADS_PER_REQUEST = 10;
export const MAX_PHOTO_TITLE_LENGTH = 200;

const access = { type: 'string', enum: PHOTO_ACCESS };
const photoId = ROW_ID_NUMBER;

const uploadBody = {
  type: 'array',
  minItems: 1,
  maxItems: UPLOADS_PER_REQUEST,
  items: {
    type: 'object',
    additionalProperties: false,
    required: ['image', 'access'],
    properties: {
      // Base64 of the largest file, plus room for the "data:...;base64," header.
      image: { type: 'string', maxLength: Math.ceil(MAX_IMAGE_BYTES / 3) * 4 + 256 },
      title: { type: 'string', maxLength: MAX_PHOTO_TITLE_LENGTH },
      access,
    },
  },
};

const changeBody = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'access'],
  properties: { id: photoId, access },
};

const deleteBody = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: photoId },
};

interface UploadItem {
  image: string;
  title?: string;
  access: PhotoAccess;
}

async function galleryAnswer(app: FastifyInstance, memberId: number) {
  return { photos: (await ownGallery(app, memberId)).map(photoObject) };
}

export async function galleryCommands(app: FastifyInstance): Promise<void> {
  app.commands.add(
    {
      key: 'Gallery',
      method: 'POST',
      access: 'session',
      largeBody: true,
      body: uploadBody,
      async handler({ app, caller, body, reply }) {
        const items = body as UploadItem[];
        const uploads = items.map((item, i) => {
          const title = item.title ?? '';
          if (title.includes('\0')) throw refuse(400, 'title must not contain NUL characters');
          return uploadFromDataUrl(item.image, item.access, title, items.length > 1 ? `image ${i + 1}` : 'image');
        });
        await addPhotos(app, caller.member.id, uploads);
        reply.code(201);
        return galleryAnswer(app, caller.member.id);
      },
    },
    {
      key: 'Gallery',
      method: 'PUT',
      access: 'session',
      body: changeBody,
      async handler({ app, caller, body }) {
        const { id, access } = body as { id: number; access: PhotoAccess };
        await changePhotoAccess(app, caller.member.id, id, access);
        return galleryAnswer(app, caller.member.id);
      },
    },
    {
      key: 'Gallery',
      method: 'DELETE',
      access: 'session',
      body: deleteBody,
      async handler({ app, caller, body }) {
        await removePhoto(app, caller.member.id, (body as { id: number }).id);
        return galleryAnswer(app, caller.member.id);
      },
    },
  );
}
