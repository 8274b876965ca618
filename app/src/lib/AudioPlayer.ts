import { markRaw, reactive } from 'vue';
import { platform, type AudioPlayback, type TimerHandle } from '../platform/index';
import { base64ToBytes } from './bytes';

const FALLBACK_CHART_LENGTH = 20;
const FLOOR_DB = -90;
const TOP_LEVEL = 32;

/** The level of one frame: its RMS in dB mapped from −90..0 onto 0..32. */
function frameLevel(sumOfSquares: number, frameSize: number): number {
  const db = 20 * Math.log10(Math.sqrt(sumOfSquares / frameSize));
  const level = ((db - FLOOR_DB) / (0 - FLOOR_DB)) * TOP_LEVEL;
  // A silent frame gives −∞ dB, which lands on 0 like any frame below −90 dB.
  if (Number.isNaN(level)) return 0;
  return Math.min(TOP_LEVEL, Math.max(0, level));
}

/** The Base64 part of a data URL: after its first comma, up to any further one. */
function base64Part(dataUrl: string): string | undefined {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) return undefined;
  const next = dataUrl.indexOf(',', comma + 1);
  return next < 0 ? dataUrl.slice(comma + 1) : dataUrl.slice(comma + 1, next);
}

/** One voice message: its clip and the level chart drawn beside the play control. */
export class AudioPlayer {
  type = 'audio/wav';
  data: string;
  /** The platform's playback of the clip. */
  file: AudioPlayback;
  isPlaying = false;
  sampleRate = 44100;
  chart: number[] = [];
  position = -1;
  stepper: TimerHandle | undefined = undefined;
  length = 22;

  constructor(dataUrl: string) {
    this.data = dataUrl;
    this.file = markRaw(platform.audio.playback(dataUrl));
    // Notices come later, from outside any screen: they write through the proxy the screens read.
    this.file.onEnded(() => {
      const self = reactive(this) as AudioPlayer;
      self.isPlaying = false;
      self.cancelStepper();
    });
    this.file.onDurationKnown(() => {
      const self = reactive(this) as AudioPlayer;
      if (self.isPlaying && self.stepper === undefined) self.startStepper();
    });
  }

  play(): void {
    this.position = -1;
    this.isPlaying = true;
    this.file.play();
    this.startStepper();
  }

  stop(): void {
    this.isPlaying = false;
    this.file.pause();
    this.file.seek(0);
    this.cancelStepper();
  }

  toggle(): void {
    platform.console.log('Switching Audio');
    if (this.isPlaying) {
      platform.console.log('audio stopped');
      this.stop();
    } else {
      platform.console.log('Audio started');
      this.play();
    }
  }

  /** Seconds, as the playback reports them: NaN or Infinity while not known. */
  duration(): number {
    return this.file.duration();
  }

  /**
   * One bar of `length` per tick, paced by the duration. A clip whose duration is not known yet
   * starts its stepper when it becomes known, catching up with the time already played.
   */
  startStepper(): void {
    this.cancelStepper();
    const seconds = this.duration();
    if (!Number.isFinite(seconds) || seconds <= 0) return;
    const period = (seconds * 1000) / this.length;
    const played = Math.floor((this.file.currentTime() * 1000) / period);
    if (played > 0) this.position = Math.min(this.length - 1, played - 1);
    this.stepper = platform.timers.setInterval(() => {
      // Timer drift must not run past the last bar before the end notice arrives.
      if (this.position < this.length - 1) this.position += 1;
    }, period);
  }

  cancelStepper(): void {
    if (this.stepper !== undefined) platform.timers.clearInterval(this.stepper);
    this.stepper = undefined;
  }

  /** `width` levels interpolated along the given ones; an empty list gives zeros. */
  extendChart(levels: number[], width: number): number[] {
    const n = levels.length;
    if (n === 0) return new Array<number>(Math.max(0, width)).fill(0);
    if (width <= 1) return levels.slice(0, Math.max(0, width));
    const step = (n - 1) / (width - 1);
    const out: number[] = [];
    for (let i = 0; i < width; i++) {
      const x = i * step;
      const lo = Math.floor(x);
      const hi = Math.ceil(x);
      out.push(lo === hi ? levels[lo] : levels[lo] + (levels[hi] - levels[lo]) * (x - lo));
    }
    return out;
  }

  /** Halves by the mean of neighbours until no longer than `width`; may end up shorter. */
  compressChart(levels: number[], width: number): number[] {
    if (width <= 0 || width >= levels.length) return levels;
    let current = levels;
    while (current.length > width) {
      const next: number[] = [];
      for (let i = 0; i + 1 < current.length; i += 2) next.push((current[i] + current[i + 1]) / 2);
      if (current.length % 2 === 1) next.push(current[current.length - 1]);
      current = next;
    }
    return current;
  }

  /**
   * 22 levels of the clip's first channel; 20 zeros when the clip cannot be read or decoded;
   * undefined when the device has no audio decoding, so that no chart is shown at all.
   */
  async getChart(): Promise<number[] | undefined> {
    const fallback = () => new Array<number>(FALLBACK_CHART_LENGTH).fill(0);
    const part = typeof this.data === 'string' ? base64Part(this.data) : undefined;
    const bytes = part === undefined ? undefined : base64ToBytes(part);
    if (!bytes) return fallback();
    let decoded;
    try {
      decoded = await platform.audio.decode(bytes);
    } catch {
      return fallback();
    }
    if (decoded.kind === 'unavailable') return undefined;
    if (decoded.kind === 'failed' || decoded.channels.length === 0) return fallback();
    const samples = decoded.channels[0];
    // The frame stays a tenth of the assumed rate whatever rate the decoder delivered.
    const frameSize = Math.floor(this.sampleRate / 10);
    const levels: number[] = [];
    for (let start = 0; start < samples.length; start += frameSize) {
      const end = Math.min(samples.length, start + frameSize);
      let sum = 0;
      for (let i = start; i < end; i++) sum += samples[i] * samples[i];
      levels.push(frameLevel(sum, frameSize));
    }
    let chart = levels.length > this.length ? this.compressChart(levels, this.length) : levels;
    if (chart.length < this.length) chart = this.extendChart(chart, this.length);
    return chart;
  }
}
