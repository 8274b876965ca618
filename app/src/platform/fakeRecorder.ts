import type { MicrophoneCapture, Recorder } from './types';

/** A recorder of the fake: the test hands it the pieces it delivers when stopped. */
export class FakeRecorder implements Recorder {
  capture: MicrophoneCapture;
  running = false;
  started = 0;
  /** What it delivers when it stops, in order. */
  pieces: Blob[] = [];
  data: Array<(piece: Blob) => void> = [];
  stopped: Array<() => void> = [];

  constructor(capture: MicrophoneCapture) {
    this.capture = capture;
  }

  active(): boolean {
    return this.running;
  }
  onData(listener: (piece: Blob) => void): void {
    this.data.push(listener);
  }
  onStop(listener: () => void): void {
    this.stopped.push(listener);
  }
  start(): void {
    this.running = true;
    this.started += 1;
  }
  stop(): void {
    if (!this.running) return;
    this.running = false;
    // The device reports the stop later, after handing over the last piece.
    void Promise.resolve().then(() => {
      for (const piece of this.pieces) for (const listener of this.data) listener(piece);
      for (const listener of this.stopped) listener();
    });
  }
}
