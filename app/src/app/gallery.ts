import { Gallery } from '../lib/Gallery';
import { Photo } from '../lib/Photo';
import { platform } from '../platform/index';
import type { App } from './App';
import { answerOf, readBody, refusalText, type AnswerBody } from './answers';

/** What the service takes: no side above 4096 pixels, at most 16 MiB of picture data. */
const UPLOAD_MAX_SIDE = 4096;
const UPLOAD_MAX_BYTES = 16 * 1024 * 1024;

/** Every gallery answer carries the whole list; it replaces the own gallery, on the active host. */
function replaceGallery(app: App, body: AnswerBody | undefined): boolean {
  if (!body || !Array.isArray(body.photos)) return false;
  app.form.profile.photos = new Gallery(body.photos as Array<Record<string, unknown>>, app.api.host);
  return true;
}

/**
 * A picked file, fitted to what the service takes, opens in the preview ready to be stored. A file
 * that is empty, cannot be read or holds no picture is refused here, with a word why, rather than
 * sent for the service to refuse; a picture scaled down says so in the preview.
 */
export function uploadPhoto(this: App, event: unknown): void {
  const file = platform.files.pickedFile(event);
  if (!file) return;
  if (file.size === 0) {
    platform.dialogs.alert(this.lang.get('file_empty'));
    return;
  }
  void platform.files.readAsDataURL(file).then(async (read) => {
    if (read.kind !== 'ok') {
      platform.dialogs.alert(this.lang.get('file_unreadable'));
      return;
    }
    const fitted = await platform.drawing.fitPicture(read.dataUrl, UPLOAD_MAX_SIDE, UPLOAD_MAX_BYTES);
    if (fitted.kind !== 'ok') {
      platform.dialogs.alert(this.lang.get('photo_unreadable'));
      return;
    }
    const photo = new Photo({ blob: true, path: fitted.dataUrl });
    const scaled = Math.max(fitted.sourceWidth, fitted.sourceHeight) > UPLOAD_MAX_SIDE;
    this.imagePreview.scaled = scaled ? { photo, width: fitted.width, height: fitted.height, maxSide: UPLOAD_MAX_SIDE } : null;
    this.modal = 'preview';
    this.imagePreview.data = photo;
  });
}

/** The fixed upload error, with the service's own words under it when it gave any. */
function uploadRefused(body: AnswerBody | undefined): string {
  const fixed = 'Ошибка загрузки изображения!';
  const text = refusalText(body, '');
  return text === '' ? fixed : fixed + '\n\n' + text;
}

/** A new access level for a stored photo; a photo not stored yet takes it with its upload. */
export async function modifyStoredPhoto(this: App): Promise<void> {
  const photo = this.imagePreview.data;
  if (!(Number(photo.id) > 0)) return;
  const answer = await answerOf(this.api.updateImage(Number(photo.id), photo.access));
  if (!answer) return;
  if (!answer.ok) {
    platform.dialogs.alert('Ошибка обновления изображения!');
    return;
  }
  if (!replaceGallery(this, await readBody(answer))) platform.dialogs.alert('Ошибка');
}

export async function uploadStoredPhoto(this: App): Promise<void> {
  const photo = this.imagePreview.data;
  this.photoUpload.active = true;
  this.photoUpload.sent = 0;
  this.photoUpload.total = 0;
  const done = () => (this.photoUpload.active = false);
  // A generated portrait is shown from an object URL; the service takes the picture itself.
  const image = await platform.drawing.pictureData(photo.getURL());
  if (image === undefined) {
    done();
    platform.dialogs.alert('Ошибка загрузки изображения!');
    return;
  }
  const upload = [{ image, title: photo.title, access: photo.access }];
  const answer = await answerOf(
    this.api.uploadImages(upload, (sent, total) => {
      this.photoUpload.sent = sent;
      this.photoUpload.total = total;
    }),
  );
  done();
  if (!answer) return;
  if (!answer.ok) {
    platform.dialogs.alert(uploadRefused(await readBody(answer)));
    return;
  }
  if (replaceGallery(this, await readBody(answer))) this.modal = '';
  else platform.dialogs.alert('Ошибка');
}

export async function deleteImage(this: App, image: Photo): Promise<void> {
  if (!platform.dialogs.confirm(String(this.lang.get('confirm_deletion')))) return;
  const answer = await answerOf(this.api.deleteImage(Number(image.id)));
  if (answer?.ok) replaceGallery(this, await readBody(answer));
}
