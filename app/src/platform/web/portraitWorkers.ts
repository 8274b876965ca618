// The workers that draw generated portraits, started once for the page. A returning member's entry
// starts them before the app's code has loaded, so that their start-up is over by the time the
// dating list asks for its first portraits.

/** Workers drawing at once: the encoding is what takes long, and each worker encodes one at a time. */
function workerCount(): number {
  const cores = typeof navigator === 'object' && navigator.hardwareConcurrency > 0 ? navigator.hardwareConcurrency : 2;
  return Math.max(1, Math.min(4, cores - 1));
}

export class PortraitWorkers {
  /** Set by whoever takes the answers; an answer cannot come before the first job is sent. */
  onAnswer: (data: { id: number; png?: Blob }) => void = () => undefined;
  onFailure: () => void = () => undefined;
  failed = false;

  constructor(public workers: Worker[]) {
    for (const worker of workers) {
      worker.onmessage = (event: MessageEvent<{ id: number; png?: Blob }>) => this.onAnswer(event.data);
      // A failure before anyone listens is remembered, so no job waits on a worker that never loaded.
      worker.onerror = () => {
        this.failed = true;
        this.onFailure();
      };
    }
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
