/*
 * Opens the microphone and records from it. The caller holds only a numeric capture id, while the
 * stream stays in a map here; open adds it, recorder looks it up and release stops and removes it.
 */
import type { Microphone, Recorder } from '../types';

export function webMicrophone(): Microphone {
  const streams = new Map<number, MediaStream>();
  let next = 0;
  return {
    async open() {
      try {
        // Thrown inside the try, so a missing API comes back as 'failed', the same way as a
        // refused permission.
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser offers no microphone');
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
        const captureId = ++next;
        streams.set(captureId, stream);
        return { kind: 'ok', capture: { captureId } };
      } catch (error) {
        return { kind: 'failed', error };
      }
    },
    recorder(capture): Recorder {
      const stream = streams.get(capture.captureId);
      if (!stream) throw new Error('The microphone was released');
      // The device's default format: no type is asked for.
      const media = new MediaRecorder(stream);
      return {
        capture,
        active: () => media.state !== 'inactive',
        onData: (listener) => media.addEventListener('dataavailable', (event) => listener(event.data)),
        onStop: (listener) => media.addEventListener('stop', () => listener()),
        start: () => media.start(),
        stop: () => media.stop(),
      };
    },
    release(capture) {
      // Stopping the tracks is what lets go of the device; a second release finds no stream and
      // does nothing.
      streams.get(capture.captureId)?.getTracks().forEach((track) => track.stop());
      streams.delete(capture.captureId);
    },
  };
}
