import { CHAT_PHOTO_MAX_SIDE } from '../lib/photoReencoding';
import { platform, type PhotoReencodeResult } from '../platform/index';
import type { App } from './App';

/** The message type of a picked file, by the MIME type the device reports for it. */
export function typeOfFile(mime: string): string {
  if (mime.startsWith('image/')) return 'photo';
  if (mime.startsWith('video/')) return 'video';
  return 'file';
}

/**
 * The body a picked file goes out with. A photo is drawn anew, so that its location and the other
 * details a camera writes stay on the phone (the original is never read for sending); videos and
 * files go as they are. Undefined, once the member has been told why, when there is nothing to send.
 */
export async function attachmentBody(app: App, file: Blob, type: string): Promise<string | undefined> {
  // Nothing to show on the other phone: an empty photo, video or file is refused before sending.
  if (file.size === 0) {
    platform.dialogs.alert(app.lang.get('file_empty'));
    return undefined;
  }
  if (type !== 'photo') {
    const read = await platform.files.readAsDataURL(file);
    if (read.kind === 'ok') return read.dataUrl;
    platform.dialogs.alert(app.lang.get('file_unreadable'));
    return undefined;
  }
  app.photoPreparing = true;
  const drawn = await platform.drawing
    .reencodePhoto(file, CHAT_PHOTO_MAX_SIDE)
    .catch((): PhotoReencodeResult => ({ kind: 'undecodable' }))
    .finally(() => (app.photoPreparing = false));
  if (drawn.kind === 'ok') return drawn.dataUrl;
  platform.dialogs.alert(app.lang.get('photo_unreadable'));
  return undefined;
}
