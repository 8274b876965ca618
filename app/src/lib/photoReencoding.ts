// A photo sent in a conversation is drawn again before it is encoded: the new file holds only the
// pixels, so its Exif (GPS position, camera, times), XMP and comments stay on the phone. The
// service cannot do this for chat photos, as it never sees their bodies in the clear.

/** The longest side of a photo sent in a conversation; a phone screen needs no more. */
export const CHAT_PHOTO_MAX_SIDE = 2048;

/** Quality of the lossy encodings: no visible loss on a phone, a fraction of a camera's size. */
export const PHOTO_QUALITY = 0.85;

export interface PictureSize {
  width: number;
  height: number;
}

/** The size a picture is drawn at: scaled down, proportions kept, so that no side passes `maxSide`. */
export function fittedSize(width: number, height: number, maxSide: number): PictureSize | undefined {
  if (!(width >= 1 && height >= 1 && maxSide >= 1) || !Number.isFinite(width) || !Number.isFinite(height)) return undefined;
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const fit = (side: number) => Math.min(maxSide, Math.max(1, Math.round(side * scale)));
  return { width: fit(width), height: fit(height) };
}

/** JPEG has no transparency, so only other pictures need their pixels looked at. */
export function mayHaveAlpha(sourceMime: string): boolean {
  return !/^image\/(jpeg|jpg|pjpeg)$/i.test(sourceMime.trim());
}

/** Whether any pixel of RGBA data is not fully opaque. */
export function hasTransparency(rgba: ArrayLike<number>): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return true;
  return false;
}

/**
 * The type a photo is encoded as: WebP where the browser writes it (smaller, and it keeps
 * transparency); otherwise JPEG, or PNG for a picture with transparency, which JPEG would lose.
 */
export function photoOutputType(hasAlpha: boolean, encodesWebp: boolean): 'image/webp' | 'image/jpeg' | 'image/png' {
  if (encodesWebp) return 'image/webp';
  return hasAlpha ? 'image/png' : 'image/jpeg';
}
