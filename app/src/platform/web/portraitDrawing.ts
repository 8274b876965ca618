// The one drawing of a generated portrait, shared by the worker and the page: a square of the fill
// with the overlay scaled over the whole of it, encoded as PNG.

/** What a portrait is drawn from; equal requests give the same picture. */
export interface PortraitRequest {
  size: number;
  fill: string;
  /** The overlay's absolute address: a worker resolves addresses against its own. */
  overlay: string;
}

type Surface = OffscreenCanvas | HTMLCanvasElement;
type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Draws the portrait on `surface`; false when it has no 2D context. */
export function paintPortrait(surface: Surface, overlay: CanvasImageSource, request: PortraitRequest): boolean {
  surface.width = request.size;
  surface.height = request.size;
  const context = surface.getContext('2d') as Context | null;
  if (!context) return false;
  context.fillStyle = request.fill;
  context.fillRect(0, 0, request.size, request.size);
  context.drawImage(overlay, 0, 0, request.size, request.size);
  return true;
}

/** The overlay picture, decoded off the main thread; undefined when it cannot be loaded. */
export async function loadOverlay(address: string): Promise<ImageBitmap | undefined> {
  try {
    const answer = await fetch(address);
    if (!answer.ok) return undefined;
    return await createImageBitmap(await answer.blob());
  } catch {
    return undefined;
  }
}

/** The portrait as a PNG file, drawn on an OffscreenCanvas over a decoded overlay; undefined when it cannot be made. */
export async function encodePortrait(overlay: ImageBitmap, request: PortraitRequest): Promise<Blob | undefined> {
  try {
    const canvas = new OffscreenCanvas(request.size, request.size);
    if (!paintPortrait(canvas, overlay, request)) return undefined;
    return await canvas.convertToBlob({ type: 'image/png' });
  } catch {
    return undefined;
  }
}

/** The portrait as a bitmap, to be drawn as it is without any encoding; undefined when it cannot be made. */
export function renderPortrait(overlay: ImageBitmap, request: PortraitRequest): ImageBitmap | undefined {
  try {
    const canvas = new OffscreenCanvas(request.size, request.size);
    return paintPortrait(canvas, overlay, request) ? canvas.transferToImageBitmap() : undefined;
  } catch {
    return undefined;
  }
}

/** A portrait's bitmap encoded as PNG, for where a file or an address of one is needed. */
export async function bitmapPng(bitmap: ImageBitmap): Promise<Blob | undefined> {
  try {
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      return await canvas.convertToBlob({ type: 'image/png' });
    }
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    return await new Promise((resolve) => canvas.toBlob((png) => resolve(png ?? undefined), 'image/png'));
  } catch {
    return undefined;
  }
}

/** The portrait as a PNG file, its overlay loaded for it alone. */
export async function offscreenPortrait(request: PortraitRequest): Promise<Blob | undefined> {
  const overlay = await loadOverlay(request.overlay);
  if (!overlay) return undefined;
  try {
    return await encodePortrait(overlay, request);
  } finally {
    overlay.close();
  }
}
