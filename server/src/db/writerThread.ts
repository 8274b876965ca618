import { Worker } from 'node:worker_threads';
import { asBuffers, errorOf, type StatementFailure, type StatementRequest, type StatementResult } from './sqliteStatements';

type Answer = { id: number; result: StatementResult } | { id: number; failure: StatementFailure } | { ready: true };

/** The worker's script: built beside the service's bundle, or the source run through tsx. */
function startWorker(file: string): Worker {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return new Worker(new URL('./sqliteWriter.js', here), { workerData: { file } });
  const source = JSON.stringify(new URL('./sqliteWriter.ts', here).href);
  return new Worker(`import('tsx/esm/api').then(({ register }) => { register(); return import(${source}); })`, { eval: true, workerData: { file } });
}

/** Rows from another thread with their byte arrays as Buffers again. */
function withBuffers(rows: unknown[]): unknown[] {
  for (const row of rows) {
    if (typeof row !== 'object' || row === null) continue;
    const record = row as Record<string, unknown>;
    for (const key of Object.keys(record)) record[key] = asBuffers(record[key]);
  }
  return rows;
}

/**
 * The thread that writes the SQLite file (`sqliteWriter.ts`), started with the first statement,
 * and again after it failed; a statement sent to a thread that stopped fails with it, and what
 * SQLite had not committed of it is rolled back as after any crash.
 */
export class WriterThread {
  worker: Worker | undefined = undefined;
  pending = new Map<number, { resolve: (result: StatementResult) => void; reject: (error: Error) => void }>();
  nextId = 1;

  constructor(public file: string) {}

  run(request: StatementRequest): Promise<StatementResult> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, sql: request.sql, parameters: request.parameters });
    });
  }

  start(): Worker {
    const worker = startWorker(this.file);
    // Waiting for statements must not keep the process alive.
    worker.unref();
    worker.on('message', (answer: Answer) => {
      if ('ready' in answer) return;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if ('failure' in answer) waiting.reject(errorOf(answer.failure));
      else waiting.resolve({ ...answer.result, rows: withBuffers(answer.result.rows) });
    });
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The database's writing thread stopped (code ${code})`)));
    return worker;
  }

  /** Ends the thread once the statements sent before have been answered (it takes messages in order), closing its connection. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise<void>((done) => worker.once('exit', () => done()));
    worker.postMessage({ close: true });
    const late = setTimeout(() => void worker.terminate(), 5000);
    await exited;
    clearTimeout(late);
    this.worker = undefined;
  }
}
