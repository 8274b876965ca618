import { bitmapPng, offscreenPortrait, loadOverlay, paintPortrait, type PortraitRequest } from './portraitDrawing';
import { FrameBatch } from './frameBatch';
import { keptUntilFailed } from './keptUntilFailed';
import { portraitWorkers, type PortraitWorkers } from './portraitWorkers';

interface Job {
  request: PortraitRequest;
  done: (picture: ImageBitmap | Blob | undefined) => void;
}

/** The made-up address of a portrait kept as a bitmap: never fetched, it names the bitmap and its PNG made on demand. */
const BITMAP_ADDRESS = 'portrait:';

/** The portrait drawn in the page, for a browser that cannot draw it in a worker. */
async function pagePortrait(request: PortraitRequest): Promise<Blob | undefined> {
  if (typeof OffscreenCanvas === 'function') return offscreenPortrait(request);
  const overlay = await loadOverlay(request.overlay);
  if (!overlay) return undefined;
  const canvas = document.createElement('canvas');
  const painted = paintPortrait(canvas, overlay, request);
  overlay.close();
  if (!painted) return undefined;
  return new Promise((resolve) => canvas.toBlob((png) => resolve(png ?? undefined), 'image/png'));
}

/**
 * Generated portraits, each distinct one drawn once. Cards with the same fill and overlay show the
 * same picture, so a dating list of 50 such cards draws at most the 22 there are (11 overlays, 2
 * fills) instead of 50. Where the browser has OffscreenCanvas they are drawn on up to four workers
 * at once (`portraitWorkers.ts`) and come back as bitmaps, which the cards draw as they are: a PNG
 * is encoded from one only where a file or an address of one is asked for, and the page decodes
 * none. Elsewhere they are PNGs drawn in the page, handed out as object URLs. Either is kept for the
 * app's life, as any card may show it again. A failed drawing is not kept: the next card tries again.
 */
export interface PortraitMaker {
  portrait(request: PortraitRequest): Promise<string | undefined>;
  /** The bitmap behind a portrait's address; undefined for any other address. */
  bitmapOf(address: string): ImageBitmap | undefined;
  /** An address an image or a background can show for `address`: a PNG's object URL for a bitmap's, made once. */
  pictureAddress(address: string): Promise<string | undefined>;
  /** The PNG behind a portrait's address (the page's CSP lets no fetch read an object URL). */
  fileOf(address: string): Promise<Blob | undefined>;
}

export function portraitMaker(): PortraitMaker {
  const drawn = new Map<string, Promise<string | undefined>>();
  const bitmaps = new Map<string, ImageBitmap>();
  const files = new Map<string, Blob>();
  const encoded = new Map<string, Promise<Blob | undefined>>();
  const shown = new Map<string, Promise<string | undefined>>();
  const jobs = new Map<number, Job>();
  let nextJob = 0;
  // Portraits finished within one frame are handed out together, so their cards render once.
  const arrivals = new FrameBatch();
  let workers: PortraitWorkers | null | undefined;

  function giveUpWorkers(): void {
    workers?.terminate();
    workers = null;
    for (const job of jobs.values()) void pagePortrait(job.request).then(job.done);
    jobs.clear();
  }

  function startWorkers(): PortraitWorkers | null {
    if (workers !== undefined) return workers;
    workers = portraitWorkers();
    if (!workers || workers.failed) {
      workers?.terminate();
      return (workers = null);
    }
    workers.onAnswer = (data) => {
      const job = jobs.get(data.id);
      jobs.delete(data.id);
      if (job) arrivals.add(() => job.done(data.bitmap));
    };
    workers.onFailure = giveUpWorkers;
    return workers;
  }

  function draw(request: PortraitRequest): Promise<ImageBitmap | Blob | undefined> {
    const pool = startWorkers();
    if (!pool) return pagePortrait(request);
    return new Promise((done) => {
      const id = nextJob++;
      jobs.set(id, { request, done });
      // Each overlay goes to one worker, so each is fetched and decoded once.
      pool.workerFor(request.overlay).postMessage({ id, ...request });
    });
  }

  function fileOf(address: string): Promise<Blob | undefined> {
    const file = files.get(address);
    if (file) return Promise.resolve(file);
    const bitmap = bitmaps.get(address);
    if (!bitmap) return Promise.resolve(undefined);
    return keptUntilFailed(encoded, address, () => bitmapPng(bitmap));
  }

  return {
    portrait(request) {
      const key = `${request.size} ${request.fill} ${request.overlay}`;
      return keptUntilFailed(drawn, key, () =>
        draw(request).then((made) => {
          if (!made) return undefined;
          if (made instanceof Blob) {
            const address = URL.createObjectURL(made);
            files.set(address, made);
            return address;
          }
          const address = BITMAP_ADDRESS + String(bitmaps.size + 1);
          bitmaps.set(address, made);
          return address;
        }),
      );
    },
    bitmapOf: (address) => bitmaps.get(address),
    pictureAddress(address) {
      if (!bitmaps.has(address)) return Promise.resolve(address);
      return keptUntilFailed(shown, address, () => fileOf(address).then((png) => (png ? URL.createObjectURL(png) : undefined)));
    },
    fileOf,
  };
}
