/*
 * Checks the batching of callbacks in two parts. The first tests hand FrameBatch a scheduler that
 * only collects its flushes, so each test decides when a frame happens. The last one runs
 * nextFrame itself against faked timeouts and a stubbed animation frame.
 */
import { describe, expect, it, vi } from 'vitest';
import { FrameBatch, nextFrame } from './frameBatch';

/** A batch whose frames are run by hand. */
function handBatch() {
  const frames: Array<() => void> = [];
  return { batch: new FrameBatch((flush) => frames.push(flush)), frames };
}

describe('FrameBatch', () => {
  it('runs what arrived before a frame together in that frame, in order, and asks for one frame per batch', () => {
    const { batch, frames } = handBatch();
    const ran: string[] = [];
    batch.add(() => ran.push('a'));
    batch.add(() => ran.push('b'));
    expect(ran).toEqual([]);
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(ran).toEqual(['a', 'b']);
    batch.add(() => ran.push('c'));
    // The first flush was shifted out and left the queue empty, so 'c' is again a first entry and
    // asks for a new frame.
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('runs the others when one of them throws', () => {
    const { batch, frames } = handBatch();
    const ran: string[] = [];
    batch.add(() => {
      throw new Error('broken');
    });
    batch.add(() => ran.push('after'));
    frames.shift()!();
    expect(ran).toEqual(['after']);
  });

  it('flushes by the timer where no frame comes, and only once when both come', () => {
    let frame: (() => void) | undefined;
    // requestAnimationFrame is stubbed separately to keep its callback without running it, as on a
    // hidden page.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => ((frame = run), 1));
    try {
      let flushed = 0;
      nextFrame(() => flushed++, 100);
      vi.advanceTimersByTime(99);
      expect(flushed).toBe(0);
      vi.advanceTimersByTime(1);
      expect(flushed).toBe(1);
      // The late frame finds the flush already done and returns, so the count stays at 1.
      frame!();
      expect(flushed).toBe(1);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
