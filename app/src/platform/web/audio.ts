import type { AudioDecoding } from '../types';

type AudioContextClass = typeof AudioContext;

function audioContextClass(): AudioContextClass | undefined {
  const scope = globalThis as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext;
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
  };
}
