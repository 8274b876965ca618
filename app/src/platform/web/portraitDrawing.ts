// The drawing of a generated portrait as a file: a square of the fill with the overlay scaled over
// the whole of it, encoded as PNG. Shown, a portrait is not drawn (`portraits.ts`).

/** What a portrait is drawn from; equal requests give the same picture. */
export interface PortraitRequest {
  size: number;
  fill: string;
  /** The overlay's absolute address. */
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
