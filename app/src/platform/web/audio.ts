import type { AudioDecoding, AudioPlayback } from '../types';
import { base64ToBytes } from '../../lib/bytes';
import { isDataUrl } from '../../lib/chatMedia';

type AudioContextClass = typeof AudioContext;

function audioContextClass(): AudioContextClass | undefined {
  const scope = globalThis as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

/**
 * The clip's bytes as an address with no type, so that the browser goes by their content. A body
 * that is no data URL is an address elsewhere: it is never handed to the player, which would fetch it.
 */
function clipAddress(dataUrl: string): string {
  if (!isDataUrl(dataUrl)) return URL.createObjectURL(new Blob([]));
  const comma = dataUrl.indexOf(',');
  const bytes = comma < 0 ? undefined : base64ToBytes(dataUrl.slice(comma + 1));
  if (!bytes) return dataUrl;
  return URL.createObjectURL(new Blob([bytes as BlobPart]));
}

function webPlayback(dataUrl: string): AudioPlayback {
  let element: HTMLAudioElement | undefined;
  const ended: Array<() => void> = [];
  const known: Array<() => void> = [];
  let told = false;
  const finite = (d: number) => Number.isFinite(d) && d > 0;
  // Loaded on first use: a conversation may hold many clips that are never played.
  const audio = (): HTMLAudioElement => {
    if (element) return element;
    const made = new Audio();
    made.preload = 'metadata';
    made.addEventListener('ended', () => ended.forEach((listener) => listener()));
    made.addEventListener('durationchange', () => {
      if (told || !finite(made.duration)) return;
      told = true;
      known.forEach((listener) => listener());
    });
    made.src = clipAddress(dataUrl);
    element = made;
    return made;
  };
  return {
    play() {
      const clip = audio();
      if (clip.ended) clip.currentTime = 0;
      // A clip that cannot start leaves the control as it is; the member can press again.
      void clip.play().catch(() => undefined);
    },
    pause: () => element?.pause(),
    seek(seconds) {
      if (element) element.currentTime = seconds;
    },
    currentTime: () => element?.currentTime ?? 0,
    duration: () => audio().duration,
    onEnded: (listener) => void ended.push(listener),
    onDurationKnown: (listener) => void known.push(listener),
  };
}

export function webAudio(): AudioDecoding {
  // One context for every decoding: browsers limit how many may exist at once.
  let context: AudioContext | undefined;
  return {
    async decode(bytes) {
      const Context = audioContextClass();
      if (!Context) return { kind: 'unavailable' };
      try {
        context ??= new Context();
        // decodeAudioData takes the buffer over, so it gets a copy of its own.
        const buffer = await context.decodeAudioData(bytes.slice().buffer);
        const channels = Array.from({ length: buffer.numberOfChannels }, (_, i) => buffer.getChannelData(i));
        return { kind: 'ok', channels, sampleRate: buffer.sampleRate };
      } catch {
        return { kind: 'failed' };
      }
    },
    playback: webPlayback,
  };
}
