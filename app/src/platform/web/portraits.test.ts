import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A worker that records what it is sent and answers when told. */
class FakeWorker {
  static started: FakeWorker[] = [];
  posted: Array<{ id: number; overlay: string; fill: string }> = [];
  prefetched: string[] = [];
  terminated = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeWorker.started.push(this);
  }
  postMessage(job: { id: number; overlay: string; fill: string } | { prefetch: string[] }): void {
    if ('prefetch' in job) this.prefetched.push(...job.prefetch);
    else this.posted.push(job);
  }
  terminate(): void {
    this.terminated = true;
  }
  answerAll(): void {
    for (const job of this.posted.splice(0)) this.onmessage?.({ data: { id: job.id, bitmap: { width: 512, height: 512, drawn: job.overlay + job.fill } } });
  }
}

async function freshModules() {
  vi.resetModules();
  const workers = await import('./portraitWorkers');
  const portraits = await import('./portraits');
  return { ...workers, ...portraits };
}

const overlays = ['a', 'b', 'c', 'd', 'e'].map((name) => `http://app.test/assets/${name}.png`);

describe('portraitMaker', () => {
  beforeEach(() => {
    FakeWorker.started = [];
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('navigator', { hardwareConcurrency: 4 });
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(null, { status: 404 })));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('sends every portrait of one overlay to the same worker, spreads the overlays, and draws each distinct portrait once', async () => {
    const { portraitMaker } = await freshModules();
    const maker = portraitMaker();
    const asked = overlays.flatMap((overlay) => ['#111', '#222'].map((fill) => maker.portrait({ size: 512, fill, overlay })));
    asked.push(maker.portrait({ size: 512, fill: '#111', overlay: overlays[0] }));

    expect(FakeWorker.started).toHaveLength(3);
    const byWorker = FakeWorker.started.map((worker) => [...new Set(worker.posted.map((job) => job.overlay))]);
    expect(byWorker.map((list) => list.length)).toEqual([2, 2, 1]);
    expect(new Set(byWorker.flat()).size).toBe(overlays.length);
    expect(FakeWorker.started.reduce((sum, worker) => sum + worker.posted.length, 0)).toBe(10);

    for (const worker of FakeWorker.started) worker.answerAll();
    const addresses = await Promise.all(asked);
    expect(addresses.every((address) => address?.startsWith('portrait:'))).toBe(true);
    expect(new Set(addresses).size).toBe(10);
    expect(addresses[10]).toBe(addresses[0]);
    expect(maker.bitmapOf(addresses[0]!)).toMatchObject({ drawn: overlays[0] + '#111' });
    expect(maker.bitmapOf('blob:http://app.test/other')).toBeUndefined();
  });

  it('takes the workers started early and sends them nothing when one failed to load before the first portrait', async () => {
    const { portraitMaker, portraitWorkers } = await freshModules();
    portraitWorkers();
    expect(FakeWorker.started).toHaveLength(3);
    FakeWorker.started[1].onerror?.();

    const picture = await portraitMaker().portrait({ size: 512, fill: '#111', overlay: overlays[0] });
    expect(FakeWorker.started).toHaveLength(3);
    expect(FakeWorker.started.every((worker) => worker.posted.length === 0 && worker.terminated)).toBe(true);
    // Drawn in the page instead, where the overlay that cannot be fetched leaves it undrawn.
    expect(picture).toBeUndefined();
  });
});

describe('startPortraitWorkersEarly', () => {
  beforeEach(() => {
    FakeWorker.started = [];
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('navigator', { hardwareConcurrency: 4 });
    vi.stubGlobal('document', { baseURI: 'http://app.test/' });
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(null, { status: 404 })));
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a stored session', 'token', 3],
    ['no stored session', null, 0],
  ])('with %s starts %i portrait workers', async (_, session, count) => {
    vi.stubGlobal('window', { localStorage: { getItem: () => session } });
    vi.resetModules();
    const { startPortraitWorkersEarly } = await import('../../boot/earlyPortraits');
    startPortraitWorkersEarly();
    expect(FakeWorker.started).toHaveLength(count);
  });

  it('gives each worker its share of every overlay at once, and sends each portrait to the worker that loaded its overlay', async () => {
    vi.stubGlobal('window', { localStorage: { getItem: () => 'token' } });
    vi.resetModules();
    const { startPortraitWorkersEarly } = await import('../../boot/earlyPortraits');
    const { portraitMaker } = await import('./portraits');
    const { PORTRAIT_OVERLAYS } = await import('../../lib/vocabularies');
    startPortraitWorkersEarly();

    const shares = FakeWorker.started.map((worker) => worker.prefetched);
    expect(shares.flat().sort()).toEqual(PORTRAIT_OVERLAYS.map((overlay) => `http://app.test/${overlay}`).sort());
    expect(shares.map((share) => share.length)).toEqual([4, 4, 3]);

    const maker = portraitMaker();
    for (const overlay of [...shares[2], ...shares[0]]) void maker.portrait({ size: 512, fill: '#111', overlay });
    expect(FakeWorker.started.map((worker) => worker.posted.map((job) => job.overlay))).toEqual([shares[0], [], shares[2]]);
  });
});
