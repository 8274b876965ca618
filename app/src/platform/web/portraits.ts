import { offscreenPortrait, loadOverlay, paintPortrait, type PortraitRequest } from './portraitDrawing';
import { FrameBatch } from './frameBatch';
import { portraitWorkers, type PortraitWorkers } from './portraitWorkers';

interface Job {
  request: PortraitRequest;
  done: (png: Blob | undefined) => void;
}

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
 * Generated portraits, each distinct one drawn once, in a worker where the browser has
 * OffscreenCanvas, and handed out as object URLs. Cards with the same fill and overlay show the
 * same picture, so a dating list of 50 such cards draws and encodes at most the 22 there are
 * (11 overlays, 2 fills) instead of 50, never on the page's thread, and on up to four workers at once (`portraitWorkers.ts`); the URLs are kept for the
 * app's life, as any card may show them again. A failed drawing is not kept: the next card tries again.
 */
export interface PortraitMaker {
  portrait(request: PortraitRequest): Promise<string | undefined>;
  /** The PNG behind a portrait's object URL (the page's CSP lets no fetch read such an address). */
  fileOf(address: string): Blob | undefined;
}

export function portraitMaker(): PortraitMaker {
  const drawn = new Map<string, Promise<string | undefined>>();
  const files = new Map<string, Blob>();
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
      if (job) arrivals.add(() => job.done(data.png));
    };
    workers.onFailure = giveUpWorkers;
    return workers;
  }

  function draw(request: PortraitRequest): Promise<Blob | undefined> {
    const pool = startWorkers();
    if (!pool) return pagePortrait(request);
    return new Promise((done) => {
      const id = nextJob++;
      jobs.set(id, { request, done });
      // Each overlay goes to one worker, so each is fetched and decoded once.
      pool.workerFor(request.overlay).postMessage({ id, ...request });
    });
  }

  return {
    portrait(request) {
      const key = `${request.size} ${request.fill} ${request.overlay}`;
      let picture = drawn.get(key);
      if (!picture) {
        picture = draw(request).then((png) => {
          if (!png) {
            drawn.delete(key);
            return undefined;
          }
          const address = URL.createObjectURL(png);
          files.set(address, png);
          return address;
        });
        drawn.set(key, picture);
      }
      return picture;
    },
    fileOf: (address) => files.get(address),
  };
}
