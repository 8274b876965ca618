import type { PhotoReencodeResult } from '../types';
import { PHOTO_QUALITY, fittedSize, hasTransparency, mayHaveAlpha, photoOutputType } from '../../lib/photoReencoding';

type Picture = { source: CanvasImageSource; width: number; height: number; release: () => void };

/**
 * The file's picture, upright as its Exif orientation says. createImageBitmap decodes off the main
 * thread; the image element (which follows the orientation too) reads what it refuses, such as SVG.
 */
async function decodePicture(file: Blob): Promise<Picture | undefined> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // Not a format it takes: the image element may still read it.
    }
  }
  const address = URL.createObjectURL(file);
  const image = new Image();
  image.src = address;
  try {
    await image.decode();
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(address) };
  } catch {
    URL.revokeObjectURL(address);
    return undefined;
  }
}

let webpWritten: boolean | undefined;

/** Whether this browser writes WebP: others give back a PNG when asked for a type they lack. */
function writesWebp(): boolean {
  if (webpWritten === undefined) {
    const probe = document.createElement('canvas');
    probe.width = 1;
    probe.height = 1;
    webpWritten = probe.toDataURL('image/webp').startsWith('data:image/webp');
  }
  return webpWritten;
}

function canvasBlob(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, PHOTO_QUALITY));
}

function blobDataUrl(blob: Blob): Promise<string | undefined> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : undefined);
    reader.onerror = () => resolve(undefined);
    reader.readAsDataURL(blob);
  });
}

/** Draws the photo on a canvas and encodes the canvas: only the pixels reach the new file. */
export async function reencodePhoto(file: Blob, maxSide: number): Promise<PhotoReencodeResult> {
  const picture = await decodePicture(file);
  if (!picture) return { kind: 'undecodable' };
  try {
    const size = fittedSize(picture.width, picture.height, maxSide);
    if (!size) return { kind: 'undecodable' };
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return { kind: 'undecodable' };
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture.source, 0, 0, size.width, size.height);
    const alpha = mayHaveAlpha(file.type) && hasTransparency(context.getImageData(0, 0, size.width, size.height).data);
    const blob = await canvasBlob(canvas, photoOutputType(alpha, writesWebp()));
    const dataUrl = blob ? await blobDataUrl(blob) : undefined;
    // Freed at once: a camera photo drawn at full size holds tens of megabytes.
    canvas.width = 0;
    canvas.height = 0;
    return dataUrl ? { kind: 'ok', dataUrl, ...size } : { kind: 'undecodable' };
  } catch {
    // A picture the canvas refuses to read back (or to hold at that size) cannot be sent clean.
    return { kind: 'undecodable' };
  } finally {
    picture.release();
  }
}
