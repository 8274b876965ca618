import { Worker } from 'node:worker_threads';
import type { MemberRow } from '../db/tables/members';

export interface SuggestionQuestion {
  id: number;
  viewer: MemberRow;
  limit: number;
}

export type SuggestionAnswer = { id: number; json: string } | { id: number; error: string };

/** The worker's script: built beside the service's bundle, or the source run through tsx. */
function startWorker(file: string): Worker {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return new Worker(new URL('./suggestionWorker.js', here), { workerData: { file } });
  const source = JSON.stringify(new URL('./suggestionWorker.ts', here).href);
  return new Worker(`import('tsx/esm/api').then(({ register }) => { register(); return import(${source}); })`, { eval: true, workerData: { file } });
}

/**
 * Suggestion searches on a worker thread (`suggestionWorker.ts`) over the SQLite file: the main
 * thread sends the viewer and gets the answer's JSON text. The thread starts on the first search,
 * and again after it failed.
 */
export class SuggestionThread {
  worker: Worker | undefined = undefined;
  pending = new Map<number, { resolve: (json: string) => void; reject: (error: Error) => void }>();
  nextId = 1;

  constructor(public file: string) {}

  search(viewer: MemberRow, limit: number): Promise<string> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, viewer, limit } satisfies SuggestionQuestion);
    });
  }

  start(): Worker {
    const worker = startWorker(this.file);
    // The thread waits for work between searches; it must not keep the process alive.
    worker.unref();
    worker.on('message', (answer: SuggestionAnswer) => {
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if ('error' in answer) waiting.reject(new Error(answer.error));
      else waiting.resolve(answer.json);
    });
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The suggestion thread stopped (code ${code})`)));
    return worker;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    for (const waiting of this.pending.values()) waiting.reject(new Error('The service is stopping'));
    this.pending.clear();
    if (worker) await worker.terminate();
  }
}
