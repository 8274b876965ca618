import { offscreenPortrait, loadOverlay, paintPortrait, type PortraitRequest } from './portraitDrawing';
import { FrameBatch } from './frameBatch';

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
 * (11 overlays, 2 fills) instead of 50, never on the page's thread, and on up to four workers at once; the URLs are kept for the
 * app's life, as any card may show them again. A failed drawing is not kept: the next card tries again.
 */
export interface PortraitMaker {
  portrait(request: PortraitRequest): Promise<string | undefined>;
  /** The PNG behind a portrait's object URL (the page's CSP lets no fetch read such an address). */
  fileOf(address: string): Blob | undefined;
}

/** Workers drawing at once: the encoding is what takes long, and each worker encodes one at a time. */
function workerCount(): number {
  const cores = typeof navigator === 'object' && navigator.hardwareConcurrency > 0 ? navigator.hardwareConcurrency : 2;
  return Math.max(1, Math.min(4, cores - 1));
}

export function portraitMaker(): PortraitMaker {
  const drawn = new Map<string, Promise<string | undefined>>();
  const files = new Map<string, Blob>();
  const jobs = new Map<number, Job>();
  let nextJob = 0;
  // Portraits finished within one frame are handed out together, so their cards render once.
  const arrivals = new FrameBatch();
  // undefined until first needed; null once they cannot be used.
  let workers: Worker[] | null | undefined;

  function giveUpWorkers(): void {
    for (const worker of workers ?? []) worker.terminate();
    workers = null;
    for (const job of jobs.values()) void pagePortrait(job.request).then(job.done);
    jobs.clear();
  }

  function startWorker(): Worker {
    const worker = new Worker(new URL('./portraitWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ id: number; png?: Blob }>) => {
      const job = jobs.get(event.data.id);
      jobs.delete(event.data.id);
      if (job) arrivals.add(() => job.done(event.data.png));
    };
    worker.onerror = giveUpWorkers;
    return worker;
  }

  function startWorkers(): Worker[] | null {
    if (workers !== undefined) return workers;
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return (workers = null);
    const started: Worker[] = [];
    try {
      for (let i = workerCount(); i > 0; i--) started.push(startWorker());
      workers = started;
    } catch {
      for (const worker of started) worker.terminate();
      workers = null;
    }
    return workers;
  }

  function draw(request: PortraitRequest): Promise<Blob | undefined> {
    const pool = startWorkers();
    if (!pool) return pagePortrait(request);
    return new Promise((done) => {
      const id = nextJob++;
      jobs.set(id, { request, done });
      pool[id % pool.length].postMessage({ id, ...request });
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
