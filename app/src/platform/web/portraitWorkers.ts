// The workers that draw generated portraits, started once for the page. A returning member's entry
// starts them before the app's code has loaded, so that their start-up is over by the time the
// dating list asks for its first portraits.

/** Workers drawing at once, each drawing one portrait at a time. */
function workerCount(): number {
  const cores = typeof navigator === 'object' && navigator.hardwareConcurrency > 0 ? navigator.hardwareConcurrency : 2;
  return Math.max(1, Math.min(4, cores - 1));
}

/** A worker's answer: the drawn portrait, none when it could not be drawn. */
export interface PortraitAnswer {
  id: number;
  bitmap?: ImageBitmap;
}

export class PortraitWorkers {
  /** Set by whoever takes the answers; an answer cannot come before the first job is sent. */
  onAnswer: (data: PortraitAnswer) => void = () => undefined;
  onFailure: () => void = () => undefined;
  failed = false;

  /** Which worker draws over each overlay: each is fetched and decoded by that one alone. */
  assigned = new Map<string, number>();

  constructor(public workers: Worker[]) {
    for (const worker of workers) {
      worker.onmessage = (event: MessageEvent<PortraitAnswer>) => this.onAnswer(event.data);
      // A failure before anyone listens is remembered, so no job waits on a worker that never loaded.
      worker.onerror = () => {
        this.failed = true;
        this.onFailure();
      };
    }
  }

  /** The worker for `overlay`: the one it was given at the start, or the next in turn for one given to none. */
  workerFor(overlay: string): Worker {
    let index = this.assigned.get(overlay);
    if (index === undefined) {
      index = this.assigned.size % this.workers.length;
      this.assigned.set(overlay, index);
    }
    return this.workers[index];
  }

  /** Shares `overlays` out among the workers, each told to load its share now. */
  prefetch(overlays: readonly string[]): void {
    const shares: string[][] = this.workers.map(() => []);
    for (const overlay of overlays) {
      if (this.assigned.has(overlay)) continue;
      const index = this.assigned.size % this.workers.length;
      this.assigned.set(overlay, index);
      shares[index].push(overlay);
    }
    shares.forEach((share, index) => {
      if (share.length > 0) this.workers[index].postMessage({ prefetch: share });
    });
  }

  terminate(): void {
    for (const worker of this.workers) worker.terminate();
  }
}

// undefined until first needed; null once they cannot be used.
let pool: PortraitWorkers | null | undefined;

/** The page's portrait workers, started on the first call; null where the browser cannot draw in one. */
export function portraitWorkers(): PortraitWorkers | null {
  if (pool !== undefined) return pool;
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return (pool = null);
  const started: Worker[] = [];
  try {
    for (let i = workerCount(); i > 0; i--) started.push(new Worker(new URL('./portraitWorker.ts', import.meta.url), { type: 'module' }));
    pool = new PortraitWorkers(started);
  } catch {
    for (const worker of started) worker.terminate();
    pool = null;
  }
  return pool;
}
