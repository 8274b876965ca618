import { offscreenPortrait, loadOverlay, paintPortrait, type PortraitRequest } from './portraitDrawing';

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
 * (11 overlays, 2 fills) instead of 50, and never on the page's thread; the URLs are kept for the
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
  // undefined until first needed; null once it cannot be used.
  let worker: Worker | null | undefined;

  function giveUpWorker(): void {
    worker?.terminate();
    worker = null;
    for (const job of jobs.values()) void pagePortrait(job.request).then(job.done);
    jobs.clear();
  }

  function startWorker(): Worker | null {
    if (worker !== undefined) return worker;
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return (worker = null);
    try {
      worker = new Worker(new URL('./portraitWorker.ts', import.meta.url), { type: 'module' });
    } catch {
      return (worker = null);
    }
    worker.onmessage = (event: MessageEvent<{ id: number; png?: Blob }>) => {
      const job = jobs.get(event.data.id);
      jobs.delete(event.data.id);
      job?.done(event.data.png);
    };
    worker.onerror = giveUpWorker;
    return worker;
  }

  function draw(request: PortraitRequest): Promise<Blob | undefined> {
    const target = startWorker();
    if (!target) return pagePortrait(request);
    return new Promise((done) => {
      const id = nextJob++;
      jobs.set(id, { request, done });
      target.postMessage({ id, ...request });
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
