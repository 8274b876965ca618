import type { AudioPlayback } from './types';

/** A clip's playback in the fake: the test moves time, ends it and makes its duration known. */
export class FakePlayback implements AudioPlayback {
  dataUrl: string;
  playing = false;
  plays = 0;
  time = 0;
  length: number;
  ended: Array<() => void> = [];
  known: Array<() => void> = [];

  constructor(dataUrl: string, length: number) {
    this.dataUrl = dataUrl;
    this.length = length;
  }

  play(): void {
    if (Number.isFinite(this.length) && this.time >= this.length) this.time = 0;
    this.playing = true;
    this.plays += 1;
  }
  pause(): void {
    this.playing = false;
  }
  seek(seconds: number): void {
    this.time = seconds;
  }
  currentTime(): number {
    return this.time;
  }
  duration(): number {
    return this.length;
  }
  onEnded(listener: () => void): void {
    this.ended.push(listener);
  }
  onDurationKnown(listener: () => void): void {
    this.known.push(listener);
  }

  /** The clip plays to its end. */
  end(): void {
    this.playing = false;
    this.time = Number.isFinite(this.length) ? this.length : this.time;
    for (const listener of this.ended) listener();
  }

  /** The duration becomes known, as after loading a clip that declared none. */
  learnDuration(seconds: number): void {
    this.length = seconds;
    for (const listener of this.known) listener();
  }
}
